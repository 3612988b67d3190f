import type { ComponentType, ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import type { User } from '../core/records';
import { Avatar, Brand, C, Icon, s, type IconName } from '../ui';
import { countLabel } from './layout';
import type { PanelTable } from './panelTable';
import { PlaceSelector } from './PlaceSelector';
import type { PublicRoom } from './publicRoom';
import type { TranslationToggleProps } from './screens';
import type { Shell, ShellState } from './shellState';

const headings: Partial<Record<ShellState['tab'], string>> = {
  people: 'Find your people',
  messages: 'Messages',
  friends: 'Your people',
};

type Props = {
  me: User;
  state: ShellState;
  shell: Shell;
  derived: PublicRoom;
  panels: PanelTable;
  TranslationToggle?: ComponentType<TranslationToggleProps>;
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

export function Header({ me, state, shell, derived, panels, TranslationToggle }: Props) {
  const count = state.unreadNotifications;
  const heading = headings[state.tab];
  return (
    <View style={[s.head, { gap: 10 }]}>
      <View style={s.between}>
        <Brand compact />
        <View style={s.row}>
          {panels.settings ? (
            <Action
              label={tr('Настройки')}
              icon="settings-outline"
              onPress={() => shell.openPanel('settings')}
            />
          ) : null}
          {TranslationToggle ? <TranslationToggle me={me} onUpdate={shell.setUser} /> : null}
          {panels.notifications ? (
            <Action
              label={tr('Notifications') + (count > 0 ? ', ' + count + tr(' unread') : '')}
              icon="notifications-outline"
              onPress={() => shell.openPanel('notifications')}
            >
              {count > 0 ? (
                <Text style={[s.badge, { position: 'absolute', top: -4, right: -4 }]}>
                  {countLabel(count)}
                </Text>
              ) : null}
            </Action>
          ) : null}
          <Action label={tr('Open your profile')} onPress={shell.openAccount}>
            <Avatar person={me} size={34} />
          </Action>
        </View>
      </View>
      {panels.bugs || panels.invite ? (
        <View style={s.row}>
          {panels.bugs ? (
            <Pill title={tr('🐞 Report a bug')} onPress={() => shell.openPanel('bugs')} />
          ) : null}
          {panels.invite ? (
            <Pill title={tr('🎁 Invite friends')} onPress={() => shell.openPanel('invite')} />
          ) : null}
        </View>
      ) : null}
      {state.tab === 'chats' ? (
        <PlaceSelector
          derived={derived}
          level={state.level}
          onOpenPicker={shell.openPicker}
          onLevel={shell.setLevel}
        />
      ) : heading ? (
        <Text accessibilityRole="header" style={s.h1}>
          {tr(heading)}
        </Text>
      ) : null}
    </View>
  );
}
