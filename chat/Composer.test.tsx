/*
 * Drives the composer through a host component, as a member would: typing, pressing buttons found
 * by their accessible names, and reading what appears. Each test scripts the service's replies
 * first, then checks three places: the request bodies sent, the draft and attempts in chatState,
 * and the screen. Time is faked, so throttles and uploads move only when a test advances the
 * clock. Drafts are often written to chatState before rendering, to start from a given state
 * without going through the sheets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { fakeGift, fakeMessage, fakePerson, fakePlace } from '../core/testing/fakes';
import { scriptedApi, type Call, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance, flush } from '../core/testing/timers';
import { memoryImagePicker } from '../platform/imagePicker/memory';
import { chatState } from './chatState';
import { ComposerHost, keyOf, type HostProps } from './composerTesting';

// Jest lifts these calls above the imports, so the composer gets the in-memory modules. The
// results a test puts on memoryImagePicker are therefore the ones the composer's picker returns.
jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker/memory'));
jest.mock('../platform/documentPicker', () => jest.requireActual('../platform/documentPicker/memory'));
jest.mock('../platform/microphone', () => jest.requireActual('../platform/microphone/memory'));

let service: ScriptedApi;
const ben = fakePerson({ id: 'ben', name: 'Ben' });
const partner = fakePerson({ id: 'anon:42', name: 'Blue Heron' });
const room = fakePlace({ id: 'PH-BOH', name: 'Bohol', level: 'region' });
const privateChat: HostProps = { mode: 'private', peer: ben };

beforeEach(() => {
  // The clock starts at a fixed moment and stands still until a test advances it.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  service = scriptedApi();
  // Text changes outside rooms can post a typing notice, so each test starts with a reply for it.
  service.on('POST', '/typing', { json: {} });
  memoryImagePicker.reset();
});

// The order matters: leftover timers run first, inside act, while the scripted service and the
// fake clock are still in place. Then chatState is emptied, since it outlives the unmounted screen
// and the tests reuse the same conversation keys.
afterEach(async () => {
  await act(async () => {
    await advance(1000);
  });
  chatState.clear();
  service.restore();
  jest.useRealTimers();
  applyLocale('en');
});

/**
 * These are functions, not values, so that each use looks at the current tree and the calls made
 * so far.
 */
const field = () => screen.getByLabelText('Message');
const sendButton = () => screen.getByRole('button', { name: 'Send message' });
const messageBodies = () => service.callsTo('POST', '/messages').map((c: Call) => c.body);

/**
 * The flush inside act lets settled promises reach the screen before the next assertion.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(field(), text);
    await flush();
  });
}

/**
 * A string name must match in full, so "Keep messages" does not find a button named "✓ Keep
 * messages".
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await flush();
  });
}

/**
 * Builds a reply that copies the client key out of the request. The key is made at send time, so a
 * test cannot write it into a fixed answer.
 */
function stored(message = fakeMessage()) {
  return (call: Call) => ({
    json: { message: { ...message, clientKey: (call.body as { clientKey: string }).clientKey } },
  });
}

describe('the text field and the send button', () => {
  // Blanks decide only whether sending is allowed; they are not trimmed from what goes out, so the
  // two spaces on each side of "salamat" must arrive.
  test('blanks alone keep send disabled; a padded word goes exactly as typed', async () => {
    service.on('POST', '/messages', stored());
    const events: string[] = [];
    render(<ComposerHost {...privateChat} events={events} />);
    expect(sendButton()).toBeDisabled();
    await type('   \n ');
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toHaveStyle({ opacity: 0.45 });
    await type('  salamat  ');
    expect(sendButton()).not.toBeDisabled();
    expect(sendButton()).toHaveStyle({ opacity: 1 });
    await press('Send message');
    expect(messageBodies()).toEqual([
      { peer: 'ben', text: '  salamat  ', kind: 'text', ttl: 0, clientKey: expect.any(String) },
    ]);
    expect(field().props.value).toBe('');
    expect(events).toContain('newest');
    // toContain compares whole array entries, so the trailing space is part of the expected event.
    expect(events).toContain('delivered ');
  });

  // Typing cap + 20 characters, 520 in a room and 4020 in a private chat, must leave 500 and 4000
  // in the draft. fireEvent hands the full text to the handler whatever maxLength says, so this
  // checks the composer's own cut.
  test.each([
    { chat: { mode: 'room' as const, room }, cap: 500, placeholder: 'Say something in Bohol…' },
    { chat: privateChat, cap: 4000, placeholder: 'Message…' },
  ])('$chat.mode: at most $cap characters', async ({ chat, cap, placeholder }) => {
    render(<ComposerHost {...chat} />);
    expect(field().props.maxLength).toBe(cap);
    expect(field().props.placeholder).toBe(placeholder);
    await type('a'.repeat(cap + 20));
    expect(chatState.get(keyOf(chat)).draft.text).toHaveLength(cap);
  });

  test('while sending: spinner, faded and disabled button; the field stays editable for the next message', async () => {
    // A reply that hangs holds the attempt in its sending state for the rest of the test.
    service.on('POST', '/messages', { hang: true });
    render(<ComposerHost {...privateChat} />);
    await type('first');
    await press('Send message');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send message', busy: true })).toBe(sendButton());
    expect(field().props.editable).toBe(true);
    expect(screen.getByText('Sending…')).toBeTruthy();
    await type('second');
    // The text being sent lives in the attempt, apart from the draft, so typing "second" must not
    // alter "first".
    expect(chatState.get(keyOf(privateChat)).draft.text).toBe('second');
    expect(chatState.get(keyOf(privateChat)).attempts.map((a) => a.payload.text)).toEqual(['first']);
  });

  test('a 21st unresolved attempt: the refusal is the action error; draft stays', async () => {
    service.on('POST', '/messages', { status: 400, json: { error: 'Write a message first.' } });
    render(<ComposerHost {...privateChat} />);
    // Each refused message stays behind as an unresolved attempt, so twenty rounds fill the
    // allowance.
    for (let i = 0; i < 20; i++) {
      await type(`try ${i}`);
      await press('Send message');
    }
    await type('one too many');
    await press('Send message');
    expect(screen.getByTestId('action-error')).toHaveTextContent(
      'Resolve or dismiss earlier send attempts first.',
    );
    expect(field().props.value).toBe('one too many');
    // Still twenty requests: the 21st message is refused before anything reaches the service.
    expect(messageBodies()).toHaveLength(20);
  });
});

// The first letter sends the notice at 0 ms; the changes at 300 and 600 ms fall within the
// throttle. At 3600 ms the throttle lets a change through again, and because the field is now
// empty the notice says false.
test('typing: three letters in a second send one notice; clearing 3 s later sends typing false', async () => {
  render(<ComposerHost {...privateChat} />);
  await type('h');
  await act(() => advance(300));
  await type('hi');
  await act(() => advance(300));
  await type('hi!');
  expect(service.callsTo('POST', '/typing').map((c) => c.body)).toEqual([{ peer: 'ben', typing: true }]);
  await act(() => advance(3000));
  await type('');
  expect(service.callsTo('POST', '/typing').map((c) => c.body)).toEqual([
    { peer: 'ben', typing: true },
    { peer: 'ben', typing: false },
  ]);
});

// A missing attach button stands for the whole control row, which is drawn as one component.
test('rooms send no typing notices and have no control row', async () => {
  render(<ComposerHost mode="room" room={room} />);
  await type('hello');
  expect(service.callsTo('POST', '/typing')).toEqual([]);
  expect(screen.queryByRole('button', { name: 'Photo or video' })).toBeNull();
});

describe('attachments and gifts', () => {
  // The upload reply and the picked file must be in place before the presses, because the pick
  // starts at once. Advancing by 0 ms runs timers already due, so the upload has finished when
  // this returns.
  async function attachPhoto() {
    service.on('POST', '/uploads', { json: { id: 'up1', source: 'gallery' } });
    memoryImagePicker.results = [{ uri: 'file:///p/beach.jpg', mimeType: 'image/jpeg', base64: '/9j/4AAQ' }];
    await press('Photo or video');
    await press('Photo from gallery');
    await act(() => advance(0));
  }

  test('a photo with a caption sends image, media and caption; then text, attachment and reply clear, ttl stays', async () => {
    service.on('POST', '/messages', stored());
    const chat = privateChat;
    // Written before rendering, so the composer opens with a timer of one hour and a reply already
    // chosen.
    chatState.draft(keyOf(chat), { ttl: 3600, reply: { id: 'm7', text: 'Where?', name: 'Ben' } });
    render(<ComposerHost {...chat} />);
    await attachPhoto();
    expect(screen.getByText('Ready to send · From gallery')).toBeTruthy();
    await type('  Alona beach');
    await press('Send message');
    expect(messageBodies()).toEqual([
      {
        peer: 'ben',
        text: '  Alona beach',
        kind: 'image',
        media: 'up1',
        ttl: 3600,
        replyTo: 'm7',
        clientKey: expect.any(String),
      },
    ]);
    const { draft } = chatState.get(keyOf(chat));
    // toEqual treats an undefined property as absent but not a null one, so a reply left as null
    // would fail here.
    expect(draft).toEqual({ text: '', attachment: null, ttl: 3600 });
    expect(screen.queryByText('Ready to send · From gallery')).toBeNull();
  });

  // The draft holds a caption, a reply, a photo and a timer of 86400 seconds, yet the gift's body
  // carries empty text, ttl 0 and no media or replyTo. A gift goes out beside the draft, not from
  // it.
  test('a gift leaves the reply and the attachment in the draft and sends neither', async () => {
    service.on('POST', '/messages', stored());
    const gifts = [
      fakeGift({ id: 'hello', name: 'Hello', price: 0 }),
      fakeGift({ id: 'coffee', name: 'Coffee together', emoji: '☕', price: 25 }),
    ];
    const chat = { ...privateChat, gifts };
    const reply = { id: 'm7', text: 'Where?', name: 'Ben' };
    chatState.draft(keyOf(chat), { reply, ttl: 86400 });
    render(<ComposerHost {...chat} />);
    await attachPhoto();
    await type('caption');
    await press('Send a gift');
    expect(screen.getByText('A gift for Ben')).toBeTruthy();
    expect(screen.getByText('Your balance: 40 coins')).toBeTruthy();
    // A price of 0 is shown as a word, not as "0 coins".
    expect(screen.getByText('Free')).toBeTruthy();
    expect(screen.getByText('25 coins')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Coffee together'));
      await flush();
    });
    expect(messageBodies()).toEqual([
      { peer: 'ben', text: '', kind: 'gift', gift: 'coffee', ttl: 0, clientKey: expect.any(String) },
    ]);
    const { draft } = chatState.get(keyOf(chat));
    expect(draft).toMatchObject({ text: 'caption', reply, attachment: { id: 'up1', kind: 'image' } });
    expect(screen.queryByText('A gift for Ben')).toBeNull();
  });

  test('while uploading: the bar says so, send and attach are disabled', async () => {
    // The upload never finishes, which keeps the composer in its uploading state.
    service.on('POST', '/uploads', { hang: true });
    const events: string[] = [];
    render(<ComposerHost {...privateChat} events={events} />);
    await type('caption');
    memoryImagePicker.results = [{ uri: 'file:///p/a.jpg', mimeType: 'image/jpeg', base64: '/9j/4AAQ' }];
    await press('Photo or video');
    await press('Photo from gallery');
    expect(screen.getByText('Uploading…')).toBeTruthy();
    // The caption alone would be enough to send, so only the running upload can be what disables
    // the button.
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Photo or video' })).toBeDisabled();
    expect(events).toContain('busy {"uploading":true,"recording":false}');
  });

  test('closing the screen while the camera is open gives the media activity back once', async () => {
    const activity: boolean[] = [];
    // Holds the resolver of the pending pick, so the test chooses when the camera answers.
    let finish: (value: null) => void = () => undefined;
    const pick = jest
      .spyOn(memoryImagePicker, 'pick')
      .mockImplementation(() => new Promise((r) => (finish = r)));
    const onMediaActivity = async (active: boolean) => {
      activity.push(active);
    };
    const view = render(<ComposerHost mode="anonymous" peer={partner} onMediaActivity={onMediaActivity} />);
    await press('Photo or video');
    await press('Take a photo');
    expect(activity).toEqual([true]);
    view.unmount();
    // Unmounting gives the activity back at once, while the pick is still pending.
    expect(activity).toEqual([true, false]);
    // The camera answers after the screen is gone; this late end must not release the activity a
    // second time.
    await act(async () => {
      finish(null);
      await flush();
    });
    expect(activity).toEqual([true, false]);
    // The spy sits on an object shared with the other tests, so it is taken off here.
    pick.mockRestore();
  });

  test('removing the attachment empties the bar; nothing is deleted on the service', async () => {
    render(<ComposerHost {...privateChat} />);
    await attachPhoto();
    await press('Remove attachment');
    expect(chatState.get(keyOf(privateChat)).draft.attachment).toBeNull();
    // Removal touches only the draft: the upload stays on the service and no DELETE goes out.
    expect(service.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
  });
});

describe('anonymous conversations', () => {
  test('ttl 0 whatever the draft holds; the greeting goes without touching the draft', async () => {
    service.on('POST', '/messages', stored());
    // The composer fills this handle when it mounts; the greeting is sent through it and not
    // through the text field.
    const handle = { current: null as null | { greet: () => void; focus: () => void } };
    const chat: HostProps = { mode: 'anonymous', peer: partner, handle };
    // Seven days in seconds; both bodies below must still carry ttl 0.
    chatState.draft(keyOf(chat), { ttl: 604800 });
    render(<ComposerHost {...chat} />);
    await type('hey');
    await press('Send message');
    await act(async () => {
      handle.current?.greet();
      await flush();
    });
    expect(messageBodies().map((b) => b as Record<string, unknown>)).toEqual([
      expect.objectContaining({ peer: 'anon:42', text: 'hey', ttl: 0 }),
      expect.objectContaining({ peer: 'anon:42', text: '👋 Hi!', kind: 'text', ttl: 0 }),
    ]);
    expect(screen.getByText('Anonymous · Free')).toBeTruthy();
  });

  // The same screen is rendered again with the busy flag, so the second half checks a change of
  // props, not a fresh mount.
  test('the next-person button: faded while busy, and it calls the handler', async () => {
    const onNextPerson = jest.fn();
    const { rerender } = render(<ComposerHost mode="anonymous" peer={partner} onNextPerson={onNextPerson} />);
    await press('Next person');
    expect(onNextPerson).toHaveBeenCalledTimes(1);
    rerender(<ComposerHost mode="anonymous" peer={partner} onNextPerson={onNextPerson} nextPersonBusy />);
    const next = screen.getByRole('button', { name: 'Next person' });
    expect(next).toBeDisabled();
    expect(next).toHaveStyle({ opacity: 0.5 });
    // The free label gives way while the search runs.
    expect(screen.queryByText('Anonymous · Free')).toBeNull();
  });
});

describe('attempt cards', () => {
  // No connection and a 503 both leave open whether the message arrived, so those cards warn that
  // it may already be sent. A 400 is a definite refusal and needs no warning. Retry is offered in
  // all three cases.
  test.each([
    { reply: { unreachable: true }, status: 'Delivery not confirmed', warned: true },
    {
      reply: { status: 503, json: { error: 'Please wait a moment and try again.' } },
      status: 'Delivery not confirmed',
      warned: true,
    },
    { reply: { status: 400, json: { error: 'Not enough coins.' } }, status: 'Not sent', warned: false },
  ])('$status after $reply', async ({ reply, status, warned }) => {
    service.on('POST', '/messages', reply);
    render(<ComposerHost {...privateChat} />);
    await type('hello?');
    await press('Send message');
    await act(() => advance(0));
    expect(screen.getByText(status)).toBeTruthy();
    const warning = screen.queryByText(/^It may already be sent/);
    expect(!!warning).toBe(warned);
    expect(screen.getByRole('button', { name: 'Retry send' })).toBeTruthy();
  });

  test('retry sends the same client key again; dismiss removes the card', async () => {
    // The replies are used in order: the first send fails, its retry succeeds, and the second
    // message fails.
    service.on('POST', '/messages', { unreachable: true }, stored(), { unreachable: true });
    const events: string[] = [];
    render(<ComposerHost {...privateChat} events={events} />);
    await type('once');
    await press('Send message');
    await act(() => advance(0));
    await press('Retry send');
    await act(() => advance(0));
    const [first, second] = messageBodies() as { clientKey: string }[];
    // A new key on retry would make the repeat look like a separate message, so both requests must
    // carry the same one.
    expect(second.clientKey).toBe(first.clientKey);
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry send' })).toBeNull();

    await type('twice');
    await press('Send message');
    await act(() => advance(0));
    await press('Dismiss');
    expect(screen.queryByText('twice')).toBeNull();
    // Two sends and one retry make three requests, and the number of "newest" events matches.
    expect(events.filter((e) => e === 'newest')).toHaveLength(3);
  });

  // The first reply succeeds but brings no message, so the card remains as "Sent" and needs a way
  // to be dismissed. The second brings a moderated message, whose card shows the state but not the
  // text.
  test('a sent attempt without a returned message can be dismissed; a moderated one says so', async () => {
    service.on('POST', '/messages', { json: {} }, stored(fakeMessage({ moderated: true })));
    render(<ComposerHost {...privateChat} />);
    await type('no record');
    await press('Send message');
    await act(() => advance(0));
    expect(screen.getByText('Sent')).toBeTruthy();
    await press('Dismiss');
    expect(screen.queryByText('no record')).toBeNull();
    await type('held back');
    await press('Send message');
    await act(() => advance(0));
    expect(screen.getByText('Moderated')).toBeTruthy();
    expect(screen.queryByText('held back')).toBeNull();
  });
});

// The check mark belongs to the button's name and marks the current choice, here ttl 0. Choosing
// 24 hours stores 24 × 3600 = 86400 and closes the sheet, which the missing title proves.
test('disappearing messages: "24 hours" shows the notice, "Keep messages" removes it', async () => {
  render(<ComposerHost {...privateChat} ttlSheetOpen />);
  expect(screen.getByRole('button', { name: '✓ Keep messages' })).toBeTruthy();
  await press('24 hours');
  expect(screen.getByText('New messages disappear 24 hours after sending.')).toBeTruthy();
  expect(chatState.get(keyOf(privateChat)).draft.ttl).toBe(86400);
  expect(screen.queryByText('Disappearing messages')).toBeNull();
});

// The same path backwards: 86400 is marked at first, and ttl 0 removes the notice.
test('"Keep messages" clears the timer and its notice', async () => {
  chatState.draft(keyOf(privateChat), { ttl: 86400 });
  render(<ComposerHost {...privateChat} ttlSheetOpen />);
  expect(screen.getByRole('button', { name: '✓ 24 hours' })).toBeTruthy();
  await press('Keep messages');
  expect(screen.queryByText(/^New messages disappear/)).toBeNull();
  expect(chatState.get(keyOf(privateChat)).draft.ttl).toBe(0);
});

test('the reply preview names the author and cancels', async () => {
  chatState.draft(keyOf(privateChat), { reply: { id: 'm1', text: 'See you at the market', name: 'Ben' } });
  render(<ComposerHost {...privateChat} />);
  expect(screen.getByText('Reply · Ben')).toBeTruthy();
  await press('Cancel reply');
  // Cancelling stores null, whereas a successful send leaves the draft without a reply.
  expect(chatState.get(keyOf(privateChat)).draft.reply).toBeNull();
  expect(screen.queryByText('See you at the market')).toBeNull();
});
