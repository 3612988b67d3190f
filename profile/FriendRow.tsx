/*
 * Draws one person in the friends list: avatar with an online dot, handle and city, and the
 * buttons that fit the section the row is in. The row keeps no state and sends nothing itself;
 * each press hands the same `person` to a callback from the parent. Incoming rows can accept or
 * decline, friends can be messaged or opened for more actions, and outgoing rows can be cancelled.
 */
import { Pressable, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Person } from '../core/records';
import { Avatar, Btn, C, Icon, type IconName, s } from '../ui';

/**
 * These names are also the keys of the lists in the friends answer, so a section picks both its
 * data and its row buttons.
 */
export type FriendSection = 'incoming' | 'people' | 'outgoing';

type Props = {
  person: Person;
  section: FriendSection;
  // Any action runs: accept, decline and cancel wait for it.
  busy: boolean;
  onProfile: (person: Person) => void;
  onAccept: (person: Person) => void;
  /**
   * Serves two buttons: declining an incoming request and cancelling a sent one. The parent sees
   * no difference between them.
   */
  onRemove: (person: Person) => void;
  onMessage: (person: Person) => void;
  onMore: (person: Person) => void;
};

/**
 * A round button with an icon and no text, so `label` is the only name a screen reader gets.
 * `disabled` is optional and is turned into a real boolean for the accessibility state.
 */
function IconButton(props: {
  icon: IconName;
  label: string;
  tone: 'green' | 'grey';
  disabled?: boolean;
  onPress: () => void;
}) {
  const green = props.tone === 'green';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        s.headerAction,
        {
          borderRadius: 22,
          backgroundColor: green ? C.friend : C.bg,
          opacity: props.disabled ? 0.4 : pressed ? 0.75 : 1,
        },
      ]}
    >
      <Icon name={props.icon} color={green ? C.paper : C.ink} />
    </Pressable>
  );
}

export function FriendRow({
  person,
  section,
  busy,
  onProfile,
  onAccept,
  onRemove,
  onMessage,
  onMore,
}: Props) {
  useUiLocale();
  // `||` and not `??`, so an empty handle also falls back to the name. With handle '' and name
  // 'Nameless' the row shows 'Nameless'; with neither it shows an empty string.
  const handle = person.handle || person.name || '';
  // Adds the person to a button's spoken name, since the same buttons repeat in every row: 'Accept
  // request' for ana becomes 'Accept request · ana'. The tests find buttons by these names.
  const named = (label: string) => tr(label) + ' · ' + handle;
  return (
    <View style={s.listRow}>
      <Pressable
        accessibilityRole="button"
        // The city is read out too: a spoken name holds what the row shows.
        accessibilityLabel={tr('Open profile of ') + handle + (person.cityName ? ', ' + person.cityName : '')}
        onPress={() => onProfile(person)}
        style={[s.row, { flex: 1, gap: 12 }]}
      >
        <View>
          <Avatar person={person} size={44} />
          {person.online ? (
            <View
              accessible
              accessibilityLabel={handle + tr(' сейчас онлайн')}
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 12,
                height: 12,
                borderRadius: 6,
                borderWidth: 2,
                borderColor: C.paper,
                backgroundColor: C.online,
              }}
            />
          ) : null}
        </View>
        {/* One text, so the spoken name holds what the row shows, in its order. */}
        <Text style={{ flex: 1 }} numberOfLines={2}>
          <Text style={s.name}>{handle}</Text>
          {person.cityName ? (
            <>
              {'\n'}
              <Text style={s.meta}>{person.cityName}</Text>
            </>
          ) : null}
        </Text>
      </Pressable>
      {section === 'incoming' ? (
        <>
          <IconButton
            icon="checkmark"
            tone="green"
            label={named('Accept request')}
            disabled={busy}
            onPress={() => onAccept(person)}
          />
          <IconButton
            icon="close"
            tone="grey"
            label={named('Decline request')}
            disabled={busy}
            onPress={() => onRemove(person)}
          />
        </>
      ) : null}
      {section === 'people' ? (
        <>
          <Btn
            quiet
            title={tr('Написать')}
            label={named('Написать')}
            onPress={() => onMessage(person)}
            style={{ minHeight: 40 }}
          />
          <IconButton
            icon="ellipsis-horizontal"
            tone="grey"
            label={named('Ещё')}
            onPress={() => onMore(person)}
          />
        </>
      ) : null}
      {section === 'outgoing' ? (
        <IconButton
          icon="close"
          tone="grey"
          label={named('Cancel request')}
          disabled={busy}
          onPress={() => onRemove(person)}
        />
      ) : null}
    </View>
  );
}
