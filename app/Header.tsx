import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { PlaceLevel, User } from '../core/records';
import { Avatar, Brand, C, Icon, s, type IconName } from '../ui';
import type { Counts, HeaderItem, PanelEntry, SlotContext, TabEntry } from '../ui/entry';
import { countLabel } from './layout';
import type { PanelTable } from './entryTables';
import { PlaceSelector } from './PlaceSelector';
import type { PublicRoom } from './publicRoom';
import { Slot } from './slots';

type Props = {
  me: User;
  tab: TabEntry | undefined;
  counts: Counts;
  level: PlaceLevel;
  derived: PublicRoom;
  panels: PanelTable;
  // Header items of their own (the translation star), placed among the panels' actions by order.
  items: readonly HeaderItem[];
  context: SlotContext;
  onPanel: (id: string) => void;
  onAccount: () => void;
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
      label={tr(action.label) + (count > 0 ? ', ' + tr('count.unread', [count]) : '')}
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
  const { me, tab, counts, panels, items, context, onPanel } = props;
  const ids = Object.keys(panels);
  type Item = { order: number; view: (key: string) => ReactNode };
  const actions = byOrder<Item>([
    ...ids.flatMap((id) => {
      const item = panels[id].headerAction;
      if (!item) return [];
      const view = (key: string) => (
        <PanelAction key={key} action={item} counts={counts} onPress={() => onPanel(id)} />
      );
      return [{ id, item: { order: item.order, view } }];
    }),
    ...items.map((item, index) => ({
      id: 'item-' + index,
      item: {
        order: item.order,
        view: (key: string) => (
          <Slot key={key} quiet>
            {item.render(context)}
          </Slot>
        ),
      },
    })),
  ]);
  const pills = byOrder(
    ids.flatMap((id) => (panels[id].headerPill ? [{ id, item: panels[id].headerPill! }] : [])),
  );
  return (
    <View style={[s.head, { gap: 10 }]}>
      <View style={s.between}>
        <Brand compact />
        <View style={s.row}>
          {actions.map(({ id, item }) => item.view(id))}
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
