import type { ComponentType, ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { PlaceLevel, User } from '../core/records';
import { Avatar, Brand, C, Icon, s, type IconName } from '../ui';
import { countLabel } from './layout';
import type { PanelEntry, PanelTable } from './panelTable';
import { PlaceSelector } from './PlaceSelector';
import type { PublicRoom } from './publicRoom';
import type { TranslationToggleProps } from './screens';
import type { Counts } from './slotContext';
import { Slot } from './slots';
import type { TabEntry } from './tabTable';

// The translation toggle's place among the panels' header actions.
const TOGGLE_ORDER = 20;

type Props = {
  me: User;
  tab: TabEntry | undefined;
  counts: Counts;
  level: PlaceLevel;
  derived: PublicRoom;
  panels: PanelTable;
  TranslationToggle?: ComponentType<TranslationToggleProps>;
  onPanel: (id: string) => void;
  onAccount: () => void;
  onUser: (user: User) => void;
  onPicker: () => void;
  onLevel: (level: PlaceLevel) => void;
};

function Action({
  label,
  icon,
  onPress,
  children,
}: {
  label: string;
  icon?: IconName;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [s.headerAction, { opacity: pressed ? 0.75 : 1 }]}
    >
      {icon ? <Icon name={icon} size={22} /> : null}
      {children}
    </Pressable>
  );
}

function Pill({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.headerPill, { opacity: pressed ? 0.75 : 1 }]}
    >
      <Text style={[s.meta, { color: C.ink, fontWeight: '700' }]}>{title}</Text>
    </Pressable>
  );
}

function PanelAction({
  action,
  counts,
  onPress,
}: {
  action: NonNullable<PanelEntry['headerAction']>;
  counts: Counts;
  onPress: () => void;
}) {
  const count = action.badge?.(counts) ?? 0;
  return (
    <Action
      label={tr(action.label) + (count > 0 ? ', ' + count + tr(' unread') : '')}
      icon={action.icon}
      onPress={onPress}
    >
      {count > 0 ? (
        <Text style={[s.badge, { position: 'absolute', top: -4, right: -4 }]}>{countLabel(count)}</Text>
      ) : null}
    </Action>
  );
}

const byOrder = <T extends { order: number }>(list: { id: string; item: T }[]) =>
  list.sort((a, b) => a.item.order - b.item.order);

export function Header(props: Props) {
  const { me, tab, counts, panels, TranslationToggle, onPanel } = props;
  const ids = Object.keys(panels);
  const actions = byOrder(
    ids.flatMap((id) => (panels[id].headerAction ? [{ id, item: panels[id].headerAction! }] : [])),
  );
  const pills = byOrder(
    ids.flatMap((id) => (panels[id].headerPill ? [{ id, item: panels[id].headerPill! }] : [])),
  );
  const action = ({ id, item }: (typeof actions)[number]) => (
    <PanelAction key={id} action={item} counts={counts} onPress={() => onPanel(id)} />
  );
  return (
    <View style={[s.head, { gap: 10 }]}>
      <View style={s.between}>
        <Brand compact />
        <View style={s.row}>
          {actions.filter(({ item }) => item.order < TOGGLE_ORDER).map(action)}
          {TranslationToggle ? (
            <Slot quiet>
              <TranslationToggle me={me} onUpdate={props.onUser} />
            </Slot>
          ) : null}
          {actions.filter(({ item }) => item.order >= TOGGLE_ORDER).map(action)}
          <Action label={tr('Open your profile')} onPress={props.onAccount}>
            <Avatar person={me} size={34} />
          </Action>
        </View>
      </View>
      {pills.length ? (
        <View style={s.row}>
          {pills.map(({ id, item }) => (
            <Pill key={id} title={tr(item.title)} onPress={() => onPanel(id)} />
          ))}
        </View>
      ) : null}
      {tab?.placeSelector ? (
        <PlaceSelector
          derived={props.derived}
          level={props.level}
          onOpenPicker={props.onPicker}
          onLevel={props.onLevel}
        />
      ) : tab?.heading ? (
        <Text accessibilityRole="header" style={s.h1}>
          {tr(tab.heading)}
        </Text>
      ) : null}
    </View>
  );
}
