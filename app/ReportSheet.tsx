/*
 * Draws the form for reporting a person or one of their messages, with a button for blocking that
 * person. The reason, the sending flag and the notice come in as props, and edits and presses go
 * straight to the shell, so the form keeps no state.
 */
import { Text } from 'react-native';

import { systemText, tr } from '../core/i18n';
import { Btn, Field, Sheet, s } from '../ui';
import type { ReportTarget, Shell } from './shellState';

type Props = {
  report: ReportTarget;
  /**
   * The preset button for underage accounts replaces whatever was typed and sends nothing; a blank
   * or whitespace-only reason keeps the submit button disabled.
   */
  reason: string;
  sending: boolean;
  notice: string;
  shell: Shell;
};

export function ReportSheet({ report, reason, sending, notice, shell }: Props) {
  const { person, message } = report;
  // For Ben without a message this reads "Tell the moderators what happened with Ben. The profile
  // will be included in the report."
  const line =
    tr('Tell the moderators what happened') +
    (person ? tr(' with {0}', [person.name]) : '') +
    '. ' +
    tr(
      message
        ? 'This message will be included in the report.'
        : 'The profile will be included in the report.',
    );
  return (
    <Sheet visible title={tr('Report a concern')} onClose={shell.closeReport} keyboardAvoiding>
      {notice ? (
        <Text accessibilityRole="alert" style={s.errorText}>
          {systemText(notice)}
        </Text>
      ) : null}
      <Text style={s.body}>{line}</Text>
      <Field
        label={tr('Reason')}
        value={reason}
        onChangeText={shell.setReason}
        placeholder={tr('Spam, harassment, impersonation…')}
        multiline
      />
      <Btn
        quiet
        title={tr('Report an underage account')}
        onPress={() => shell.setReason(tr('Suspected account under 18. Please check this profile.'))}
      />
      <Btn
        title={tr(sending ? 'Sending…' : 'Submit report')}
        onPress={shell.sendReport}
        disabled={sending || !reason.trim()}
      />
      <Btn quiet danger title={tr('Block this person')} onPress={() => shell.block(person)} />
    </Sheet>
  );
}
