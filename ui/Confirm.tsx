import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { Btn } from './Btn';
import { C, s } from './theme';

type Props = {
  // The question, with what it costs or undoes, already through the catalog.
  question: string;
  confirmTitle: string;
  danger?: boolean;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
};

// An action that spends, ends or cannot be taken back asks once, in place, before it runs.
export function Confirm({
  question,
  confirmTitle,
  danger = false,
  busy = false,
  onConfirm,
  onCancel,
}: Props) {
  useUiLocale();
  return (
    <View style={[s.card, { gap: 8, borderWidth: 1, borderColor: danger ? C.red : C.line }]}>
      <Text style={s.body}>{question}</Text>
      <View style={[s.row, { gap: 8, flexWrap: 'wrap' }]}>
        <Btn quiet title={tr('Cancel')} onPress={onCancel} disabled={busy} />
        <Btn title={confirmTitle} danger={danger} onPress={onConfirm} disabled={busy} />
      </View>
    </View>
  );
}
