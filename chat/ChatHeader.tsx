/*
 * Draws the bar at the top of a conversation: the way back, the partner, an optional toggle and at
 * most one action on the right. The anonymous flag picks between two looks: a tinted bar with a
 * symbol that cannot be pressed, or an avatar and name that open the profile. The component keeps
 * no state; presses go straight to the handlers in the props.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { Person, Place } from '../core/records';
import { matchTone } from '../ui/matchTone';
import { Avatar, C, Icon, s, Vip } from '../ui';

type Props = {
  anonymous: boolean;
  peer: Person;
  places: readonly Place[];
  typing: boolean;
  /**
   * Only colours the timer icon, so it has no effect where the timer button is not drawn.
   */
  ttlActive: boolean;
  onBack?: () => void;
  onProfile: (person: Person) => void;
  /**
   * Its presence also chooses the action on the right: with it the menu button appears and the
   * timer button does not.
   */
  onConversationMenu?: () => void;
  /**
   * Changes the menu button's spoken label and adds the dot; without onConversationMenu it shows
   * nowhere.
   */
  contactPending: boolean;
  onDisappearing: () => void;
  // The translation switch.
  toggle?: ReactNode;
};

/**
 * The first match wins: typing, then the peer's own city name, then the name of the place whose id
 * equals peer.city. A peer without cityName whose city is "PH-BOH" gets "Bohol" if places holds
 * that id, and the "Private chat" text if it does not.
 */
function subtitle(peer: Person, places: readonly Place[], typing: boolean): string {
  if (typing) return tr('Typing…');
  if (peer.cityName) return peer.cityName;
  const home = places.find((p) => p.id === peer.city);
  return home ? home.name : tr('Private chat');
}

export function ChatHeader(props: Props) {
  const { anonymous, peer, onConversationMenu, contactPending } = props;
  const tone = matchTone(peer.gender);
  // Used only for a named peer. An anonymous header shows the tone's label and the temporary-name
  // text instead, so neither typing nor a city appears there.
  const line = subtitle(peer, props.places, props.typing);
  // Built once and placed below in either a plain View or a Pressable, so both looks share one
  // layout.
  const partner = (
    <>
      {anonymous ? (
        <View style={[styles.toneCircle, { backgroundColor: tone.ink }]}>
          <Text style={styles.toneSymbol}>{tone.symbol}</Text>
        </View>
      ) : (
        <Avatar person={peer} size={40} />
      )}
      <View style={{ flex: 1 }}>
        <View style={s.row}>
          <Text style={[s.name, { flexShrink: 1 }]} numberOfLines={anonymous ? 1 : undefined}>
            {peer.name}
          </Text>
          {peer.vip ? <Vip /> : null}
        </View>
        <Text style={s.meta} numberOfLines={1}>
          {anonymous ? `${tr(tone.label)} · ${tr('anon.temporaryName')}` : line}
        </Text>
      </View>
    </>
  );
  // An anonymous header without a menu handler ends after the toggle, because the timer button
  // needs a named peer and no menu.
  return (
    <View
      style={[styles.header, anonymous ? { backgroundColor: tone.pale, borderBottomColor: tone.line } : null]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr(anonymous ? 'match.back' : 'Back to messages')}
        onPress={props.onBack}
        hitSlop={8}
        style={s.headerAction}
      >
        <Icon name="chevron-back" />
      </Pressable>
      {anonymous ? (
        <View style={styles.partner}>{partner}</View>
      ) : (
        <Pressable
          accessibilityRole="button"
          // Named by what it shows (the name and the line under it), so that speech and sight agree.
          onPress={() => props.onProfile(peer)}
          style={styles.partner}
        >
          {partner}
        </Pressable>
      )}
      {props.toggle}
      {onConversationMenu ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr(contactPending ? 'anon.incomingButton' : 'chat.actions')}
          onPress={onConversationMenu}
          hitSlop={8}
          style={s.headerAction}
        >
          <Icon name="ellipsis-vertical" />
          {contactPending ? <View style={styles.dot} /> : null}
        </Pressable>
      ) : null}
      {!anonymous && !onConversationMenu ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Disappearing messages')}
          onPress={props.onDisappearing}
          hitSlop={8}
          style={s.headerAction}
        >
          <Icon name="timer-outline" color={props.ttlActive ? C.primary : C.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The partner block takes all spare width, which pushes the actions to the right edge. The dot is
 * positioned absolutely, so its coming and going does not move the icon.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: C.paper,
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  partner: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  toneCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  toneSymbol: { color: C.paper, fontSize: 20, fontWeight: '800' },
  dot: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: C.primary,
  },
});
