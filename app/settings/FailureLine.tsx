import { Text } from 'react-native';

import { errorText } from '../../core/i18n';
import { s } from '../../ui';
import type { Failure, Section } from './meUpdate';

/** The refusal of a change, shown in the section it came from. */
export function FailureLine({ failure, section }: { failure: Failure; section: Section }) {
  if (!failure || failure.section !== section) return null;
  return (
    <Text style={s.errorText} accessibilityRole="alert">
      {errorText(failure.text)}
    </Text>
  );
}
