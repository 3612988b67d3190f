/*
 * Draws the report form from its props and passes what the member does to callbacks. The reason
 * and sending flag belong to the owner; only the open block confirmation is kept here.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import { systemText, tr } from '../core/i18n';
import type { Person } from '../core/records';
import { Btn, Confirm, ErrorLine, Field, Sheet, s } from '../ui';
import type { ReportTarget } from '../ui/entry';

type Props = {
  report: ReportTarget;
  reason: string;
  sending: boolean;
  notice: string;
  onReason: (reason: string) => void;
  onSend: () => void;
  onBlock: (person: Person) => void;
  onClose: () => void;
};

export function ReportSheet({ report, reason, sending, notice, onReason, onSend, onBlock, onClose }: Props) {
  const { person, message } = report;
  // The first press on the block button only swaps it for the confirmation; onBlock runs from
  // there.
  const [blocking, setBlocking] = useState(false);
  // For a person named Anna and no message, the untranslated line reads "Tell the moderators what
  // happened with Anna. The profile will be included in the report."
  const line =
    tr('Tell the moderators what happened') +
    (person ? tr(' with {0}', [person.name]) : '') +
    '. ' +
    tr(
      message
        ? 'This message will be included in the report.'
        : 'The profile will be included in the report.',
    );
  // Submitting is off during a send and for a reason of spaces alone. The underage button replaces
  // the typed reason but sends nothing by itself.
  return (
    <Sheet visible title={tr('Report a concern')} onClose={onClose} keyboardAvoiding>
      <ErrorLine text={notice} shown={systemText} />
      <Text style={s.body}>{line}</Text>
      <Field
        label={tr('Reason')}
        value={reason}
        onChangeText={onReason}
        placeholder={tr('Spam, harassment, impersonation…')}
        multiline
      />
      <Btn
        quiet
        title={tr('Report an underage account')}
        onPress={() => onReason(tr('Suspected account under 18. Please check this profile.'))}
      />
      <Btn
        title={tr(sending ? 'Sending…' : 'Submit report')}
        onPress={onSend}
        disabled={sending || !reason.trim()}
      />
      {blocking ? (
        <Confirm
          danger
          question={tr('confirm.block', [person.name])}
          confirmTitle={tr('Block this person')}
          onCancel={() => setBlocking(false)}
          onConfirm={() => onBlock(person)}
        />
      ) : (
        <Btn quiet danger title={tr('Block this person')} onPress={() => setBlocking(true)} />
      )}
    </Sheet>
  );
}
