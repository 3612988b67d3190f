// The anonymous search: kept alive by the shell for the whole signed-in session, shown or not. Its
// logic is the session store (matchSession.ts); this view only shows it.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { Chat } from '../chat/Chat';
import { useUiLocale } from '../core/i18n';
import type { Economy, Gift, Message, Person, Place, User } from '../core/records';
import { ErrorLine } from '../ui';
import { MatchSheets } from './MatchSheets';
import { createMatchSession, type MatchSession, type MatchState } from './matchSession';
import { SearchView } from './SearchView';

export type MatchmakingProps = {
  me: User;
  places: Place[];
  economy: Economy;
  gifts: Gift[];
  visible: boolean;
  onClose: () => void;
  onProfile: (person: Person) => void;
  onReport: (person: Person, message?: Message | null) => void;
  onChanged: () => void;
  onVip: () => void;
  onState: (state: MatchState) => void;
};

function useSession(props: MatchmakingProps): MatchSession | null {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [session, setSession] = useState<MatchSession | null>(null);
  useEffect(() => {
    const created = createMatchSession(latest.current.me, {
      onState: (state) => latest.current.onState(state),
      onChanged: () => latest.current.onChanged(),
    });
    setSession(created);
    return () => created.close();
  }, []);
  useEffect(() => {
    session?.setMember(props.me);
  }, [session, props.me]);
  return session;
}

const idle = () => null;
const noSubscription = () => () => undefined;

export function Matchmaking(props: MatchmakingProps) {
  useUiLocale();
  const session = useSession(props);
  const view = useSyncExternalStore(
    session?.subscribe ?? noSubscription,
    session?.view ?? idle,
    session?.view ?? idle,
  );
  const [menu, setMenu] = useState(false);
  const [consent, setConsent] = useState(false);
  if (!props.visible || !session || !view) return null;

  const { state } = view;
  const peer = state.status === 'matched' ? state.peer : undefined;
  if (!peer) {
    return (
      <SearchView
        view={view}
        vip={!!props.me.vip}
        onBack={props.onClose}
        onStart={session.start}
        onCancel={session.cancelOrEnd}
        onFilter={session.setFilter}
        onVip={props.onVip}
      />
    );
  }
  const closeSheets = () => {
    setMenu(false);
    setConsent(false);
  };
  const nextPerson = () => {
    closeSheets();
    session.nextPerson();
  };
  return (
    <View style={{ flex: 1 }}>
      <ErrorLine text={view.error} style={{ padding: 10, textAlign: 'center' }} />
      <Chat
        key={peer.id}
        me={props.me}
        places={props.places}
        economy={props.economy}
        gifts={props.gifts}
        peer={peer}
        onNextPerson={nextPerson}
        nextPersonBusy={view.busy || view.switching}
        onConversationMenu={() => setMenu(true)}
        contactPending={!!state.incoming && !state.opened}
        retainAnonymousDraft
        onMediaActivity={session.mediaActivity}
        onProfile={(person) => (state.opened ? props.onProfile(person) : undefined)}
        onChanged={props.onChanged}
        onReport={props.onReport}
        onBack={props.onClose}
      />
      <MatchSheets
        view={view}
        menu={menu}
        consent={consent}
        onCloseMenu={() => setMenu(false)}
        onCloseConsent={() => setConsent(false)}
        onAsk={() => {
          setMenu(false);
          setConsent(true);
        }}
        onNext={nextPerson}
        onReport={() => {
          setMenu(false);
          props.onReport(peer);
        }}
        onEnd={() => {
          setMenu(false);
          session.cancelOrEnd();
        }}
        onShare={() => {
          setConsent(false);
          session.share();
        }}
        onRefuse={() => {
          setConsent(false);
          session.refuse();
        }}
      />
    </View>
  );
}
