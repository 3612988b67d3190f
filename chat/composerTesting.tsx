// A stand-in for the conversation screen around the composer and the attempt cards, for tests.
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { errorText } from '../core/i18n';
import type { Gift, Person, Place, User } from '../core/records';
import { fakeUser } from '../core/testing/fakes';
import { chatState, conversationKey } from './chatState';
import { Composer } from './Composer';
import type { ChatMode, ComposerBusy, ComposerHandle } from './composerProps';
import { PendingAttempts } from './PendingAttempts';

export type HostProps = {
  mode: ChatMode;
  me?: User;
  peer?: Person;
  room?: Place;
  gifts?: Gift[];
  onNextPerson?: () => void;
  nextPersonBusy?: boolean;
  onMediaActivity?: (active: boolean) => Promise<void>;
  ttlSheetOpen?: boolean;
  // What the screen is told: deliveries under a session, returns to the newest page, busy flags.
  events?: string[];
  handle?: { current: ComposerHandle | null };
};

export function keyOf({ mode, me, peer, room }: HostProps): string {
  const member = me?.id ?? 'me';
  return mode === 'room'
    ? conversationKey(member, { room: room!.id })
    : conversationKey(member, { peer: peer!.id });
}

export function ComposerHost(props: HostProps) {
  const me = props.me ?? fakeUser({ id: 'me', balance: 40 });
  const key = keyOf({ ...props, me });
  const conversation = useSyncExternalStore(
    (listener) => chatState.subscribe(key, listener),
    () => chatState.get(key),
  );
  const [actionError, setActionError] = useState('');
  const [ttlOpen, setTtlOpen] = useState(props.ttlSheetOpen ?? false);
  const ownHandle = useRef<ComposerHandle | null>(null);
  const events = props.events;
  const onBusy = useCallback((busy: ComposerBusy) => events?.push(`busy ${JSON.stringify(busy)}`), [events]);
  const link = {
    mode: props.mode,
    conversationKey: key,
    me,
    room: props.room,
    peer: props.peer,
    gifts: props.gifts ?? [],
    toNewest: () => events?.push('newest'),
    delivered: (session: string) => events?.push(`delivered ${session}`),
    isOpen: () => true,
    actionError,
    setActionError,
  };
  return (
    <View>
      <PendingAttempts {...link} attempts={conversation.attempts} mediaSize={120} />
      {actionError ? <Text testID="action-error">{errorText(actionError)}</Text> : null}
      <Composer
        {...link}
        conversation={conversation}
        handleRef={props.handle ?? ownHandle}
        onBusy={onBusy}
        ttlSheetOpen={ttlOpen}
        onTtlSheetClose={() => setTtlOpen(false)}
        onNextPerson={props.onNextPerson}
        nextPersonBusy={props.nextPersonBusy ?? false}
        onMediaActivity={props.onMediaActivity}
      />
    </View>
  );
}
