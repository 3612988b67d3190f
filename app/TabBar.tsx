import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { C, Icon, s } from '../ui';
import { MATCH_GREEN } from './Strips';
import { badgeOf, countLabel, searchRunning, tabSelected, tabs, type TabId } from './layout';
import type { ShellState } from './shellState';

type Props = { state: ShellState; onSelect: (id: TabId) => void };

export function TabBar({ state, onSelect }: Props) {
  const status = state.searchState.status;
  return (
    <View style={s.nav} accessibilityRole="tablist">
      {tabs.map((tab) => {
        const selected = tabSelected(state, tab.id);
        const badge = badgeOf(state, tab.id);
        const color = selected ? C.link : C.muted;
        return (
          <Pressable
            key={tab.id}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={tr(tab.label) + (badge > 0 ? ', ' + countLabel(badge) : '')}
            onPress={() => onSelect(tab.id)}
            style={s.navItem}
          >
            <View>
              <Icon name={selected ? tab.selectedIcon : tab.icon} size={23} color={color} />
              {badge > 0 ? (
                // The tab's name already carries the count; read once, not twice.
                <Text aria-hidden style={[s.badge, { position: 'absolute', top: -6, left: 14 }]}>
                  {countLabel(badge)}
                </Text>
              ) : null}
              {tab.id === 'search' && searchRunning(status) ? (
                <View
                  testID="search-status-dot"
                  style={{
                    position: 'absolute',
                    top: -2,
                    right: -4,
                    width: 10,
                    height: 10,
                    borderRadius: 5,
                    borderWidth: 2,
                    borderColor: C.paper,
                    backgroundColor: status === 'matched' ? MATCH_GREEN : C.primary,
                  }}
                />
              ) : null}
            </View>
            <Text style={[s.navText, { color }]}>{tr(tab.label)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
