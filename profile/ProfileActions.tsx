/*
 * Draws the actions of a profile: the fixed bottom bar and the sheet with the rarer ones. Which
 * friendship action appears is decided by friendshipButton and moreButton from the friendship
 * state and the person's id, and the components translate the labels they return. Neither
 * component makes a request; a press goes out through the callbacks, while busy and error come
 * back in as props. The one piece of state held here is whether the block question is open.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Friendship } from '../core/records';
import { Btn, C, Confirm, ErrorLine, Icon, type IconName, s, Sheet } from '../ui';
import { friendshipButton, moreButton } from './profileRules';

type BarProps = {
  own: boolean;
  personId: string;
  friendship: Friendship | string;
  busy: boolean;
  onEdit: () => void;
  onMessage: () => void;
  onFriendship: () => void;
  onGift: () => void;
  onMore: () => void;
};

/**
 * The icon has no visible caption, so label is what a screen reader announces and what the tests
 * find the button by.
 */
function RoundButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [s.headerAction, { backgroundColor: C.bg, opacity: pressed ? 0.75 : 1 }]}
    >
      <Icon name={icon} />
    </Pressable>
  );
}

/** The fixed bottom bar: editing on the own profile; message, friendship, gift and more otherwise. */
export function ProfileBar(props: BarProps) {
  useUiLocale();
  // Without as const, flexDirection would widen to string, which the style type of View does not
  // accept.
  const bar = { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 } as const;
  const frame = [bar, { borderTopWidth: 1, borderTopColor: C.line, backgroundColor: C.paper }];
  // The own profile returns before friendshipButton is consulted, since there is no friendship
  // with oneself to offer.
  if (props.own) {
    return (
      <View style={frame}>
        <Btn
          title={tr('Редактировать профиль')}
          icon="create-outline"
          onPress={props.onEdit}
          style={{ flex: 1 }}
        />
      </View>
    );
  }
  // The result carries an untranslated label and an icon; the label goes through tr at both places
  // it is used, so the spoken and the visible text agree.
  const friend = friendshipButton(props.friendship, props.personId);
  return (
    <View style={frame}>
      <Btn title={tr('Написать')} icon="chatbubble-outline" onPress={props.onMessage} style={{ flex: 1 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr(friend.label)}
        accessibilityState={{ disabled: props.busy }}
        disabled={props.busy}
        onPress={props.onFriendship}
        style={({ pressed }) => ({
          alignItems: 'center',
          minWidth: 64,
          opacity: props.busy ? 0.4 : pressed ? 0.75 : 1,
        })}
      >
        <Icon name={friend.icon} color={C.primary} />
        <Text style={[s.meta, { color: C.link, fontWeight: '700' }]}>{tr(friend.label)}</Text>
      </Pressable>
      <RoundButton icon="gift-outline" label={tr('Подарить')} onPress={props.onGift} />
      <RoundButton icon="ellipsis-horizontal" label={tr('Ещё')} onPress={props.onMore} />
    </View>
  );
}

type MoreProps = {
  handle: string;
  personId: string;
  friendship: Friendship | string;
  busy: boolean;
  error: string;
  onFriendship: () => void;
  onReport: () => void;
  onBlock: () => void;
  onClose: () => void;
};

export function MoreSheet(props: MoreProps) {
  useUiLocale();
  // This can be empty, in which case no friendship row is drawn: in state none there is nothing to
  // undo, while in state incoming the row declines the request that the bar's button would accept.
  const extra = moreButton(props.friendship, props.personId);
  // Blocking takes two presses: the first swaps the button for a question naming the person, and
  // the confirmation there calls onBlock. Cancelling brings the button back.
  const [blocking, setBlocking] = useState(false);
  return (
    <Sheet visible title={'@' + props.handle} onClose={props.onClose}>
      {extra ? (
        <Btn quiet title={tr(extra.label)} disabled={props.busy} onPress={props.onFriendship} />
      ) : null}
      <Btn quiet title={tr('Пожаловаться')} icon="flag-outline" onPress={props.onReport} />
      {blocking ? (
        <Confirm
          danger
          question={tr('confirm.block', ['@' + props.handle])}
          confirmTitle={tr('Заблокировать')}
          onCancel={() => setBlocking(false)}
          onConfirm={props.onBlock}
        />
      ) : (
        <Btn quiet danger title={tr('Заблокировать')} icon="ban-outline" onPress={() => setBlocking(true)} />
      )}
      <ErrorLine text={props.error} />
    </Sheet>
  );
}
