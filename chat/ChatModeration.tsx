/*
 * Shows a moderator's choices for one message and walks each through a confirmation with a reason.
 * The state lives in a block object made by createModerationBlock; Block subscribes to it, loads
 * it on mount and closes it on unmount. Choices moves between the main list and its subviews or
 * sets a pending action, which makes Block swap Choices for Confirm. Confirm sends the action and
 * calls onDone when that succeeds.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { Btn, C, ErrorLine, Field, s } from '../ui';
import {
  createModerationBlock,
  mainEntries,
  reasonFits,
  ROLE_NOTES,
  roleActions,
  roleTitle,
  TIMEOUT_CHOICES,
  timeoutAction,
  type ModerationBlock,
  type ModerationRecord,
  type ModerationState,
  type PendingAction,
} from './chatModeration';
import { PublicContentReview } from './PublicContentReview';

type Props = { messageId: string; onDone: () => void };

/**
 * The label is a list of translation keys, translated one by one: 'Timeout' and '1 hour' become
 * "Timeout · 1 hour" in English.
 */
const labelOf = (pending: PendingAction) => pending.label.map((key) => tr(key)).join(' · ');

function Confirm({ block, state, record, pending, onDone }: ViewProps & { pending: PendingAction }) {
  // Marks the confirm button for suspending and removing; timeouts, role changes and lifted
  // restrictions keep the normal look.
  const danger = pending.action === 'suspend' || pending.action === 'remove-message';
  const confirm = async () => {
    // onDone runs only on a truthy result. Otherwise Confirm stays mounted with the reason still
    // typed, and the error line in Block shows what the state reports.
    if (await block.confirm()) onDone();
  };
  // While a request is running both buttons are disabled, so the action can be neither sent twice
  // nor cancelled halfway. Confirm also waits until reasonFits accepts the text.
  return (
    <View style={{ gap: 8 }}>
      <Text style={s.name}>{`${labelOf(pending)} · @${record.handle}`}</Text>
      <Text style={s.meta}>
        {tr('This action is recorded in the moderation log. The reason may be shown to the user.')}
      </Text>
      {pending.action === 'set-role' && pending.role ? (
        <Text style={s.body}>{tr(ROLE_NOTES[pending.role])}</Text>
      ) : null}
      {pending.action === 'mute' ? (
        <Text style={s.body}>{tr('The timeout stops sending in all chats until it expires.')}</Text>
      ) : null}
      <Field label={tr('Reason')} value={state.reason} onChangeText={block.setReason} multiline />
      <Btn
        title={tr('Confirm action')}
        danger={danger}
        disabled={state.busy || !reasonFits(state.reason)}
        onPress={() => void confirm()}
      />
      <Btn quiet title={tr('Cancel')} disabled={state.busy} onPress={block.cancel} />
    </View>
  );
}

type ViewProps = {
  block: ModerationBlock;
  state: ModerationState;
  record: ModerationRecord;
  onDone: () => void;
};

/**
 * The timeout, role and queue views fill `choices` and share the Back button below them. The main
 * list returns early, as there is no view to go back to from there.
 */
function Choices({ block, state, record }: ViewProps) {
  // The empty string is the name of the main list: it matches none of the view checks below and so
  // reaches the last branch.
  const back = <Btn quiet title={tr('Back')} onPress={() => block.show('')} />;
  let choices: ReactNode;
  if (state.view === 'timeout') {
    choices = TIMEOUT_CHOICES.map((choice) => (
      <Btn
        key={choice.seconds}
        quiet
        title={tr(choice.title)}
        onPress={() => block.choose(timeoutAction(choice.seconds, choice.title))}
      />
    ));
  } else if (state.view === 'role') {
    // The role is optional in the action's type, so the assertion relies on roleActions setting it
    // on every entry it returns.
    choices = roleActions(record).map((action) => (
      <Btn key={action.role} quiet title={tr(roleTitle(action.role!))} onPress={() => block.choose(action)} />
    ));
  } else if (state.view === 'queue') {
    choices = <PublicContentReview />;
  } else {
    // An entry either sets a pending action, which leads to Confirm, or opens a subview. The load
    // time is passed in instead of reading the clock here, so a later render does not bring a new
    // time into the decision.
    return (
      <View style={{ gap: 6 }}>
        {mainEntries(record, state.loadedAt).map((entry) => (
          <Btn
            key={entry.title}
            quiet
            danger={entry.danger}
            title={tr(entry.title)}
            onPress={() => (entry.kind === 'pending' ? block.choose(entry.pending) : block.show(entry.view))}
          />
        ))}
      </View>
    );
  }
  return (
    <View style={{ gap: 6 }}>
      {choices}
      {back}
    </View>
  );
}

function Block({ messageId, onDone }: Props) {
  // The initializer runs once per mount, so the block survives rerenders. It also means a changed
  // messageId is not picked up here; the key set in ChatModeration forces a fresh mount for that.
  const [block] = useState(() => createModerationBlock(messageId));
  // The block's functions are passed around detached, here and as button handlers, so they must
  // work without `this`.
  const state = useSyncExternalStore(block.subscribe, block.get);
  // Closing on unmount pairs with the load, so the block learns that its view is gone even if an
  // answer is still on its way.
  useEffect(() => {
    block.load();
    return () => block.close();
  }, [block]);
  // Four cases follow: no record and no error shows the spinner, an error without a record leaves
  // just the error line, a record with a pending action shows Confirm, and a record alone shows
  // Choices.
  const { record, pending } = state;
  return (
    <View style={[s.card, { gap: 8 }]}>
      <Text style={s.name} accessibilityRole="header">
        {tr('Chat moderation')}
      </Text>
      <ErrorLine text={state.error} />
      {!record && !state.error ? (
        <View style={s.row}>
          <ActivityIndicator color={C.primary} />
          <Text style={s.meta}>{tr('Loading…')}</Text>
        </View>
      ) : null}
      {record && pending ? (
        <Confirm block={block} state={state} record={record} pending={pending} onDone={onDone} />
      ) : null}
      {record && !pending ? <Choices block={block} state={state} record={record} onDone={onDone} /> : null}
    </View>
  );
}

/** A moderator's actions on one public message and its author, as the service allows them. */
export function ChatModeration({ messageId, onDone }: Props) {
  // A block of its own per message, so an answer about another message never lands here.
  return <Block key={messageId} messageId={messageId} onDone={onDone} />;
}
