/*
 * Renders the quick composer with fake people against the real shared chat store. One test
 * captures the back-button listener and calls it by hand; the other seeds a draft in the store and
 * follows it into the field and back. Labels are matched in English because the locale is set
 * before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Keyboard } from 'react-native';

import { applyLocale } from '../core/i18n';
import { fakePerson, fakeUser } from '../core/testing/fakes';
import { chatState, conversationKey } from './chatState';
import { QuickMessage } from './QuickMessage';

// Jest lifts these mocks above the imports, so the composer already loads with the replacements.
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

const me = fakeUser({ id: 'u1' });
const ana = fakePerson({ id: 'p1', handle: 'ana' });

beforeEach(() => {
  applyLocale('en');
  // Both tests use the same two people and so the same conversation key; a leftover draft would
  // leak into the next test.
  chatState.clear();
});
afterEach(() => jest.restoreAllMocks());

test('inline, the back button hides the keyboard first and then closes the composer', () => {
  let handler: ((event: never) => boolean | null | undefined) | null = null;
  const onBack = () => handler!(undefined as never);
  const remove = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    handler = listener;
    return { remove };
  });
  const visible = jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  const onClose = jest.fn();
  const view = render(<QuickMessage inline me={me} peer={ana} onClose={onClose} onChanged={jest.fn()} />);
  // True tells React Native that the press was handled.
  expect(onBack()).toBe(true);
  // One keyboard dismissal, no close yet.
  expect([dismiss.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
  visible.mockReturnValue(false);
  expect(onBack()).toBe(true);
  expect(onClose).toHaveBeenCalledTimes(1);
  view.unmount();
  // Exactly one removal also shows that the listener was not replaced between renders.
  expect(remove).toHaveBeenCalledTimes(1);
});

test('the draft is the conversation’s own: shared text, send disabled while blank, the return label', () => {
  const key = conversationKey(me.id, { peer: ana.id });
  chatState.draft(key, { text: 'from the conversation' });
  const onClose = jest.fn();
  render(
    <QuickMessage me={me} peer={ana} onClose={onClose} onChanged={jest.fn()} returnLabel="Back to profile" />,
  );
  const field = screen.getByLabelText('Message for @ana');
  expect(field.props.value).toBe('from the conversation');
  fireEvent.changeText(field, '   ');
  // Blanks are stored as typed; trimming only decides whether Send is enabled.
  expect(chatState.get(key).draft.text).toBe('   ');
  expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  expect(screen.getByText('Private message · free')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back to profile' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
