/*
 * Draws the bottom bar from the tab table, in the order barItems gives. Selection and badge
 * numbers are computed by the layout helpers from the navigation view and the counters, and a
 * press reports the tab's id to the shell. A tab's decoration, such as the dot of a waiting
 * search, sits over its icon in a quiet slot.
 */
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { C, Icon, s } from '../ui';
import type { Counts, NavigationView, SlotContext } from '../ui/entry';
import type { TabTable } from './entryTables';
import { badgeOf, barItems, countLabel, tabSelected } from './layout';
import { Slot } from './slots';

type Props = {
  nav: NavigationView;
  counts: Counts;
  context: SlotContext;
  tabs: TabTable;
  onSelect: (id: string) => void;
};

export function TabBar({ nav, counts, context, tabs, onSelect }: Props) {
  return (
    <View style={s.nav} accessibilityRole="tablist">
      {barItems(tabs).map((item) => {
        // One flag drives the icon, the colour and the announced selection, so the three cannot
        // disagree.
        const selected = tabSelected(nav, item);
        // With 150 unread the tab is named "Messages, 99+"; at 0 neither the name nor the drawing
        // has a number.
        const badge = badgeOf(item, counts);
        const color = selected ? C.link : C.muted;
        return (
          <Pressable
            key={item.id}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={tr(item.entry.label) + (badge > 0 ? ', ' + countLabel(badge) : '')}
            onPress={() => onSelect(item.id)}
            style={s.navItem}
          >
            <View>
              <Icon name={selected ? item.entry.selectedIcon : item.entry.icon} size={23} color={color} />
              {item.entry.decoration ? <Slot quiet>{item.entry.decoration(context)}</Slot> : null}
            </View>
            <Text style={[s.navText, { color }]}>{tr(item.entry.label) + (badge > 0 ? ' ' : '')}</Text>
            {badge > 0 ? (
              // After the label and a blank, so what the tab shows reads in the order of its name
              // ("Friends, 3"); the name already carries the count, so it is read once.
              <Text
                aria-hidden
                style={[s.badge, { position: 'absolute', top: 3, left: '50%', marginLeft: 2 }]}
              >
                {countLabel(badge)}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}
