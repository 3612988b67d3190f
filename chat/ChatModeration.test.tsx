/*
 * Exercises the moderation block through the rendered screen against a scripted service. The first
 * group checks which buttons a given record produces, the second follows an action from choice to
 * request or refusal, and the third checks who sees the block inside the message actions sheet.
 * Each test scripts its answers before rendering, because the block loads on mount, and then
 * settles so that the answer is on screen before the assertions run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { fakeMessage, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { ChatModeration } from './ChatModeration';
import { MessageActions } from './MessageActions';

let service: ScriptedApi;
/**
 * Flushing inside act lets React apply the state changes that the scripted answers cause before
 * the next assertion reads the tree.
 */
const settle = () => act(() => flush(20));
/**
 * In milliseconds, because it is added to Date.now().
 */
const HOUR = 3_600_000;

/**
 * The baseline is an active, unmuted member whom the caller may remove and restrict but not give a
 * role. Each test overrides just the fields it is about.
 */
const record = (over: Record<string, unknown> = {}) => ({
  handle: 'ana',
  role: 'member',
  status: 'active',
  mutedUntil: 0,
  remove: true,
  restrict: true,
  assignRole: false,
  ...over,
});

/**
 * Labels come in tree order, so comparing with toEqual checks the sequence of the buttons as well
 * as their presence.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const disabled = (name: string) => !!screen.getByRole('button', { name }).props.accessibilityState?.disabled;

beforeAll(() => applyLocale('en'));
beforeEach(() => {
  service = scriptedApi();
});
// Puts back what scriptedApi replaced, so each test starts with a service of its own and an empty
// call list.
afterEach(() => service.restore());

/**
 * Registers the record before rendering, since the request leaves on mount. Returns onDone so that
 * a test can check whether the block reported completion.
 */
async function open(over: Record<string, unknown> = {}, onDone = jest.fn()) {
  service.on('GET', '/chat-moderation/m1', { json: record(over) });
  render(<ChatModeration messageId="m1" onDone={onDone} />);
  await settle();
  return onDone;
}

describe('what the record allows', () => {
  // Each row changes the baseline and lists the exact buttons expected. A mute ending an hour
  // ahead adds "Lift restrictions" beside the timeout, while a suspension replaces both
  // restricting actions with it. With no rights left, the public review entry still remains.
  test.each([
    [
      'an active member with every right',
      { assignRole: true },
      ['Remove public message', 'Timeout', 'Suspend account', 'Assign role', 'Public message review'],
    ],
    [
      'an active author muted for another hour',
      { mutedUntil: Date.now() + HOUR },
      ['Remove public message', 'Timeout', 'Suspend account', 'Lift restrictions', 'Public message review'],
    ],
    [
      'a suspended author',
      { status: 'suspended' },
      ['Remove public message', 'Lift restrictions', 'Public message review'],
    ],
    ['an author the caller may not touch', { remove: false, restrict: false }, ['Public message review']],
  ])('%s', async (_, over, offered) => {
    await open(over);
    expect(screen.getByText('Chat moderation')).toBeTruthy();
    expect(buttons()).toEqual(offered);
  });

  test("the role choices leave out the author's current role", async () => {
    await open({ role: 'moderator', assignRole: true });
    fireEvent.press(screen.getByRole('button', { name: 'Assign role' }));
    // The author is a moderator, so that role is missing from the list, and Back closes it because
    // this is a subview.
    expect(buttons()).toEqual(['Regular member', 'Administrator', 'Back']);
    fireEvent.press(screen.getByRole('button', { name: 'Administrator' }));
    expect(screen.getByText('Assign role · Administrator · @ana')).toBeTruthy();
    expect(screen.getByText('Administrators can manage accounts, roles and the app economy.')).toBeTruthy();
  });

  test('a failed load shows the message', async () => {
    // Scripted by hand because open() would register a successful record for the same path.
    service.on('GET', '/chat-moderation/m1', { status: 403, json: { error: 'Moderator access required.' } });
    render(<ChatModeration messageId="m1" onDone={jest.fn()} />);
    await settle();
    expect(screen.getByText('Moderator access required.')).toBeTruthy();
    // The loading row needs both no record and no error, so the failure must clear it even though
    // no record ever arrived.
    expect(screen.queryByText('Loading…')).toBeNull();
  });
});

describe('confirming', () => {
  test('the reason must hold 3 to 500 characters; it is sent as typed with the timeout', async () => {
    service.on('POST', '/chat-moderation/m1', { json: {} });
    const onDone = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Timeout' }));
    fireEvent.press(screen.getByRole('button', { name: '1 hour' }));
    expect(screen.getByText('Timeout · 1 hour · @ana')).toBeTruthy();
    expect(screen.getByText('The timeout stops sending in all chats until it expires.')).toBeTruthy();
    const reason = screen.getByLabelText('Reason');
    // ' ab  ' is five characters long but holds two once trimmed, so it is refused; 501 is one
    // over the upper limit, and 'abc' sits exactly on the lower one.
    for (const [text, off] of [
      [' ab  ', true],
      ['x'.repeat(501), true],
      ['abc', false],
    ] as const) {
      fireEvent.changeText(reason, text);
      expect(disabled('Confirm action')).toBe(off);
    }
    fireEvent.changeText(reason, ' Spam links ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm action' }));
    await settle();
    // The hour chosen above becomes 3600 seconds. The outer spaces survive in the body: trimming
    // counts for the length check, not for what is sent.
    expect(service.callsTo('POST', '/chat-moderation/m1').map((c) => c.body)).toEqual([
      { action: 'mute', seconds: 3600, reason: ' Spam links ' },
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a refusal stays in the block; Cancel drops the action; choosing another empties the reason', async () => {
    service.on('POST', '/chat-moderation/m1', {
      status: 403,
      json: { error: 'You cannot restrict this account.' },
    });
    const onDone = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Suspend account' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Repeated insults');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm action' }));
    await settle();
    expect(screen.getByText('You cannot restrict this account.')).toBeTruthy();
    // A refused action must not report completion, or the parent would be told it was done while
    // the error is still to be read.
    expect(onDone).not.toHaveBeenCalled();
    expect(service.callsTo('POST', '/chat-moderation/m1')[0].body).toEqual({
      action: 'suspend',
      reason: 'Repeated insults',
    });

    // Choosing a different action after the cancel proves that neither the old reason nor the old
    // refusal carries over to it.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove public message' }));
    expect(screen.getByLabelText('Reason').props.value).toBe('');
    expect(screen.queryByText('You cannot restrict this account.')).toBeNull();
  });
});

describe('in the message actions sheet', () => {
  test.each([
    ['a moderator in a room', 'moderator', true, true],
    ['an administrator in a room', 'admin', true, true],
    ['a member in a room', 'member', true, false],
    ['a moderator in a private conversation', 'moderator', false, false],
  ] as const)('%s', async (_, role, room, shown) => {
    // Scripted for all four rows, so the block's absence in the last two comes down to the role
    // and the room rather than to the service's answer.
    service.on('GET', '/chat-moderation/m1', { json: record() });
    const message = fakeMessage({ id: 'm1' });
    render(
      <MessageActions
        message={message}
        me={fakeUser({ role })}
        room={room}
        onClose={jest.fn()}
        onReply={jest.fn()}
        onClosed={jest.fn()}
        onProfile={jest.fn()}
        onReport={jest.fn()}
      />,
    );
    await settle();
    expect(!!screen.queryByText('Chat moderation')).toBe(shown);
  });
});
