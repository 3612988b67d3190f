/*
 * Exercises the message sheet through its visible buttons: copying the text, and deleting one's
 * own message after a confirmation. Requests go to a scripted API and copies to an in-memory
 * clipboard, both renewed before each test. A test scripts the reply it needs, opens the sheet,
 * presses buttons, and waits for the async action to settle before it checks the screen, the
 * recorded calls and the handlers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import type { Message } from '../core/records';
import { fakeMessage, fakePerson, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { memoryClipboard } from '../platform/clipboard/memory';
import { MessageActions } from './MessageActions';

// The sheet imports the platform clipboard; this points it at the same in-memory module the test
// imports, so the test can read what was copied and switch support off.
jest.mock('../platform/clipboard', () => jest.requireActual('../platform/clipboard/memory'));

let service: ScriptedApi;
/**
 * Flushing inside act lets the state updates that follow an awaited copy or delete reach the
 * screen before the assertions.
 */
const settle = () => act(() => flush(20));
const me = fakeUser({ id: 'me' });
const mine = (over: Partial<Message> = {}) =>
  fakeMessage({ id: 'm1', author: fakePerson({ id: 'me' }), text: 'oops', ...over });

beforeAll(() => applyLocale('en'));
beforeEach(() => {
  service = scriptedApi();
  memoryClipboard.reset();
});
afterEach(() => service.restore());

/**
 * Returns just the two handlers the deletion tests inspect; the others are throwaway mocks.
 */
function open(message: Message) {
  const handlers = { onClose: jest.fn(), onDeleted: jest.fn() };
  render(
    <MessageActions
      message={message}
      me={me}
      onReply={jest.fn()}
      onClosed={jest.fn()}
      onProfile={jest.fn()}
      onReport={jest.fn()}
      {...handlers}
    />,
  );
  return handlers;
}

test('copies any message’s text, and says so where the browser has no clipboard', async () => {
  open(fakeMessage({ author: fakePerson({ id: 'ana' }), text: 'Maayong buntag' }));
  fireEvent.press(screen.getByRole('button', { name: 'Copy text' }));
  await settle();
  expect(memoryClipboard.copied).toEqual(['Maayong buntag']);
  expect(screen.getByRole('button', { name: 'Copied ✓' })).toBeTruthy();
  // Another member's message cannot be deleted.
  expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();

  screen.unmount();
  // Set before opening, because the sheet reads this flag while it renders to choose between the
  // button and the note.
  memoryClipboard.supported = false;
  open(mine());
  expect(screen.queryByRole('button', { name: 'Copy text' })).toBeNull();
  expect(screen.getByText('This browser does not let the app copy text here.')).toBeTruthy();
});

test('deletes one’s own message for everyone only after the confirmation', async () => {
  service.on('DELETE', '/messages/m1', { json: {} });
  const { onClose, onDeleted } = open(mine());
  fireEvent.press(screen.getByRole('button', { name: 'Delete message' }));
  expect(
    screen.getByText('Delete this message for everyone in the conversation? This cannot be undone.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // Cancel only leaves the confirmation, so no request has gone out and the first button is back
  // to be pressed again.
  expect(service.callsTo('DELETE', '/messages/m1')).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: 'Delete message' }));
  fireEvent.press(screen.getByRole('button', { name: 'Delete for everyone' }));
  await settle();
  expect(service.callsTo('DELETE', '/messages/m1')).toHaveLength(1);
  expect([onClose.mock.calls.length, onDeleted.mock.calls.length]).toEqual([1, 1]);
});

test('a refused deletion stays in the sheet with the service’s words', async () => {
  // The failed request rejects before the sheet reaches onClose and onDeleted, so the confirmation
  // stays open with the error below it.
  service.on('DELETE', '/messages/m1', { status: 404, json: { error: 'Message not found.' } });
  const { onDeleted } = open(mine());
  fireEvent.press(screen.getByRole('button', { name: 'Delete message' }));
  fireEvent.press(screen.getByRole('button', { name: 'Delete for everyone' }));
  await settle();
  expect(screen.getByText('Message not found.')).toBeTruthy();
  expect(onDeleted).not.toHaveBeenCalled();
});

// Both messages belong to the member, so their kind alone is what withholds the delete button.
test.each([
  ['a gift', { kind: 'gift' as const, text: '', gift: 'coffee' }],
  ['a shared-profiles note', { kind: 'connection' as const, text: '' }],
])('offers no deletion of %s', (_name, over) => {
  open(mine(over));
  expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();
});
