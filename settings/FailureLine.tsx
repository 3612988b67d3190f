import { ErrorLine } from '../ui';
import type { Failure, Section } from './meUpdate';

/** The refusal of a change, shown in the section it came from. */
export function FailureLine({ failure, section }: { failure: Failure; section: Section }) {
  return <ErrorLine text={failure?.section === section ? failure.text : ''} />;
}
