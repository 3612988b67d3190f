/*
 * Runs one conversation, either a room or a private peer, and connects its three sources of state.
 * The timeline sync brings messages, access and typing; `chatState` keeps the draft and the send
 * attempts under a conversation key; local state covers sheets, errors and the composer's
 * activity. Sends report back through `delivered`, which reloads the timeline and tells the
 * caller. Handlers that may run long after a render read props through a ref, and answers to sends
 * are ignored once the view has closed or the session has changed.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, useWindowDimensions } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { useUiLocale } from '../core/i18n';
import { followConversation } from '../core/live/conversation';
import type { Economy, Gift, Message, Person, Place, User } from '../core/records';
import { token } from '../core/session';
import { appState } from '../platform/appState';
import { TranslationToggle } from '../translation/TranslationToggle';
import { C } from '../ui';
import { ActionErrorBanner, PagingRow, PriceLine, SyncErrorBanner } from './ChatBanners';
import { ChatEmpty } from './ChatEmpty';
import { ChatHeader } from './ChatHeader';
import { chatState, conversationKey } from './chatState';
import { CityChatGate } from './CityChatGate';
import { Composer } from './Composer';
import type { ComposerBusy, ComposerHandle, ConversationLink } from './composerProps';
import { MessageActions } from './MessageActions';
import { chatMode, mediaSize, replyFrom, roomPrice } from './messageRules';
import { PendingAttempts } from './PendingAttempts';
import { Timeline, type ScrollState } from './Timeline';
import { createTimelineSync, type TimelineTarget } from './timelineSync';

/**
 * Expects `room` or `peer`. If both are given, the messages are those of the room.
 */
export type ChatProps = {
  me: User;
  room?: Place;
  peer?: Person;
  places: Place[];
  economy: Economy;
  gifts: Gift[];
  onProfile: (person: Person) => void;
  onChanged: () => void;
  onReport: (person: Person, message?: Message | null) => void;
  onBack?: () => void;
  /**
   * Looked at when the view goes away, not when it opens: it decides whether an anonymous
   * conversation's local state is kept.
   */
  retainAnonymousDraft?: boolean;
  onMediaActivity?: (active: boolean) => Promise<void>;
  onConversationMenu?: () => void;
  contactPending?: boolean;
  onNextPerson?: () => void;
  nextPersonBusy?: boolean;
  onPublicHome?: () => void;
};

const NOT_BUSY: ComposerBusy = { uploading: false, recording: false };

// The newest props, for handlers that outlive a render (answers of the sync cycle).
function useLatestRef<T>(value: T) {
  // The effect has no dependency list, so it runs after every render. Until then the ref still
  // holds the previous value, so it is meant for handlers and not for reading during render.
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

export function Chat(props: ChatProps) {
  const locale = useUiLocale();
  const { me, room, peer, economy, gifts, onProfile } = props;
  const mode = chatMode(room, peer);
  // A new object on every render, so it can't serve as a hook dependency. `targetId` carries the
  // same facts as a string, for example `room:42`, which compares by value; the sync is built from
  // it by cutting off the five-character prefix.
  const target: TimelineTarget = room ? { room: room.id ?? '' } : { peer: peer?.id ?? '' };
  const targetId = 'room' in target ? `room:${target.room}` : `peer:${target.peer}`;
  const key = conversationKey(me.id, target);
  const { width } = useWindowDimensions();
  const size = mediaSize(width);

  const latestRef = useLatestRef(props);
  // True only between mount and unmount; a ref, so late callbacks see the current value and not
  // that of their render.
  const openRef = useRef(false);
  const composerRef = useRef<ComposerHandle | null>(null);
  // Shared with `Timeline` and changed in place, so following the scroll position causes no
  // renders.
  const scrollRef = useRef<ScrollState>({ stick: true, dragging: false, lastEvent: 0 });

  // One sync per conversation; the screen is recreated by its caller for another room or peer.
  const sync = useMemo(
    () =>
      createTimelineSync({
        target: targetId.startsWith('room:') ? { room: targetId.slice(5) } : { peer: targetId.slice(5) },
        get: (query) => call(contract.messages.list, { query }),
        markRead: (to, until) => call(contract.messages.read, { body: { peer: to, until } }),
        session: token,
        clock: Date.now,
        appState,
        follow: followConversation,
        // A page came: the service answers again, so sends it may not have go out by themselves.
        reconcile: (messages) => {
          // The page is handed over before sends resume, so that `resume` starts from a state that
          // has already seen these messages.
          chatState.reconcile(key, messages);
          void chatState.resume(key);
        },
      }),
    [key, targetId],
  );
  // What `onRead` returns serves as the effect's cleanup. The callback looks up `onChanged` when
  // called, so a new prop needs no new subscription.
  useEffect(() => sync.onRead(() => latestRef.current.onChanged()), [sync, latestRef]);
  useEffect(() => {
    openRef.current = true;
    const stop = sync.start();
    return () => {
      // Marked closed before the sync stops, so anything that runs during the stop already finds
      // the view closed.
      openRef.current = false;
      stop();
    };
  }, [sync]);

  useEffect(
    () => () => {
      // Runs on unmount and also when the key or mode changes, and then with the old key, so it
      // forgets the conversation being left and not the one being opened.
      if (mode === 'anonymous' && !latestRef.current.retainAnonymousDraft) chatState.forget(key);
    },
    [key, mode, latestRef],
  );

  const timeline = useSyncExternalStore(sync.subscribe, sync.get);
  // Kept stable per key, because `useSyncExternalStore` subscribes again whenever it gets a
  // different function.
  const subscribeConversation = useCallback(
    (listener: () => void) => chatState.subscribe(key, listener),
    [key],
  );
  const conversation = useSyncExternalStore(subscribeConversation, () => chatState.get(key));

  const [actionError, setActionError] = useState('');
  const [actionsId, setActionsId] = useState<string | null>(null);
  const [ttlSheetOpen, setTtlSheetOpen] = useState(false);
  const [busy, setBusy] = useState<ComposerBusy>(NOT_BUSY);

  // Looked up from the id on each render, so the sheet shows the message's current content and
  // gets null as soon as it is moderated, deleted or gone.
  const selected = actionsId
    ? (timeline.shown.find((m) => m.id === actionsId && !m.moderated && !m.deleted) ?? null)
    : null;
  // A message that expires or drops out of the timeline closes its sheet for good.
  useEffect(
    () =>
      sync.subscribe(() => {
        // The lookup above only hides the sheet; without clearing the id it would open again if
        // the message came back. Returning the same id leaves the state unchanged.
        const shown = sync.get().shown;
        setActionsId((id) =>
          id && !shown.some((m) => m.id === id && !m.moderated && !m.deleted) ? null : id,
        );
      }),
    [sync],
  );

  // Set before the sync is asked for another page, so the flag is already in place when the new
  // messages are drawn.
  const stickToBottom = useCallback(() => {
    scrollRef.current.stick = true;
  }, []);
  const toNewest = useCallback(() => {
    stickToBottom();
    sync.latest();
  }, [sync, stickToBottom]);
  // `session` is the token the send began with. If the member has signed out or switched accounts
  // since, the answer belongs to someone else's view and is dropped.
  const delivered = useCallback(
    (session: string) => {
      if (!openRef.current || token() !== session) return;
      latestRef.current.onChanged();
      sync.reload();
    },
    [sync, latestRef],
  );

  // The quote goes into the draft, not into local state, so it is kept under the conversation's
  // key along with the typed text.
  const startReply = useCallback(
    (message: Message) => {
      chatState.draft(key, { reply: replyFrom(message) });
      composerRef.current?.focus();
    },
    [key],
  );
  // A reply from the actions sheet: the field takes the focus once the sheet has handed it back,
  // or the sheet would pull it away again and the first typed letters would be lost.
  const focusAfterSheet = useRef(false);
  const replyFromSheet = useCallback(
    (message: Message) => {
      chatState.draft(key, { reply: replyFrom(message) });
      focusAfterSheet.current = true;
    },
    [key],
  );
  // The flag is cleared before focusing, so closing the sheet later without choosing a reply
  // doesn't open the keyboard.
  const sheetClosed = useCallback(() => {
    if (!focusAfterSheet.current) return;
    focusAfterSheet.current = false;
    composerRef.current?.focus();
  }, []);
  const openActions = useCallback((id: string) => setActionsId(id), []);
  const openProfile = useCallback((person: Person) => latestRef.current.onProfile(person), [latestRef]);

  // Spread into both the composer and the pending attempts, so a first send and a retry share the
  // same error line and the same `delivered`.
  const link: ConversationLink = {
    mode,
    conversationKey: key,
    me,
    room,
    peer,
    gifts,
    toNewest,
    delivered,
    isOpen: () => openRef.current,
    actionError,
    setActionError,
  };

  const sending = conversation.attempts.some((a) => a.status === 'sending');
  // A null cursor means the newest page is shown. Only there do pending attempts appear, since
  // under an older page they would seem to follow the wrong messages.
  const newest = timeline.cursor === null;
  const attempts = conversation.attempts;
  // Unknown access counts as closed: until the sync has learned it, a room shows the gate in place
  // of the composer. Private chats are not gated.
  const gated = mode === 'room' && (!timeline.access || !timeline.access.open);
  // A closed room shows its gate alone.
  const showEmpty =
    !timeline.loading &&
    timeline.shown.length === 0 &&
    attempts.length === 0 &&
    timeline.syncError === '' &&
    !gated;

  return (
    <KeyboardAvoidingView behavior="padding" style={{ flex: 1, backgroundColor: C.paper }}>
      {peer && mode !== 'room' ? (
        <ChatHeader
          anonymous={mode === 'anonymous'}
          peer={peer}
          places={props.places}
          typing={timeline.typing}
          ttlActive={conversation.draft.ttl > 0}
          onBack={props.onBack}
          onProfile={onProfile}
          onConversationMenu={props.onConversationMenu}
          contactPending={!!props.contactPending}
          onDisappearing={() => setTtlSheetOpen(true)}
          toggle={<TranslationToggle me={me} onUpdate={() => latestRef.current.onChanged()} />}
        />
      ) : null}
      <PriceLine price={mode === 'room' ? roomPrice(room, economy) : 0} />
      {!newest ? (
        <PagingRow
          onNewer={() => {
            stickToBottom();
            sync.newer();
          }}
          onLatest={toNewest}
        />
      ) : null}
      <Timeline
        shown={timeline.shown}
        mode={mode}
        me={me}
        gifts={gifts}
        mediaSize={size}
        locale={locale}
        loading={timeline.loading}
        canGoEarlier={timeline.nextCursor !== null}
        onEarlier={() => {
          // Scrolling can ask repeatedly; without this check a second request could start before
          // the first page came, or when nothing earlier is left.
          if (timeline.nextCursor === null || timeline.loading) return;
          stickToBottom();
          sync.earlier();
        }}
        empty={
          showEmpty ? (
            <ChatEmpty
              mode={mode}
              room={room}
              peer={peer}
              onGreet={props.onNextPerson ? () => composerRef.current?.greet() : undefined}
              greetDisabled={sending || busy.uploading || busy.recording || !!props.nextPersonBusy}
            />
          ) : null
        }
        footer={
          newest && attempts.length ? (
            <PendingAttempts {...link} attempts={attempts} mediaSize={size} />
          ) : null
        }
        scrollRef={scrollRef}
        onProfile={openProfile}
        onActions={openActions}
        onReply={startReply}
      />
      <SyncErrorBanner error={timeline.syncError} onReconnect={sync.reload} />
      <ActionErrorBanner error={actionError} />
      {gated ? (
        <CityChatGate access={timeline.access} onUpdated={sync.setAccess} onHome={props.onPublicHome} />
      ) : (
        <Composer
          {...link}
          conversation={conversation}
          handleRef={composerRef}
          onBusy={setBusy}
          ttlSheetOpen={ttlSheetOpen}
          onTtlSheetClose={() => setTtlSheetOpen(false)}
          onNextPerson={props.onNextPerson}
          nextPersonBusy={!!props.nextPersonBusy}
          onMediaActivity={props.onMediaActivity}
        />
      )}
      <MessageActions
        message={selected}
        me={me}
        onClose={() => setActionsId(null)}
        onReply={replyFromSheet}
        onClosed={sheetClosed}
        onProfile={openProfile}
        onReport={(person, message) => latestRef.current.onReport(person, message)}
        room={mode === 'room'}
        onModerated={() => {
          // Both are needed: the reload refreshes this timeline, and `onChanged` lets the caller
          // refresh what it holds outside it.
          sync.reload();
          latestRef.current.onChanged();
        }}
        onDeleted={() => {
          sync.reload();
          latestRef.current.onChanged();
        }}
      />
    </KeyboardAvoidingView>
  );
}
