/*
 * Renders the whole Chat screen against a scripted service and a fake clock, and checks what the
 * member sees and which requests go out. Each test scripts its replies first, then calls show to
 * mount the screen and settle to let answers and timers run. The conversation store is shared by
 * the tests and by the screen, so a test can prepare drafts and failed attempts before mounting or
 * inspect them afterwards. The cases cover room access, failures, paging, private conversations
 * and anonymous ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TextInput } from 'react-native';
import { applyLocale } from '../core/i18n';
import type { Message } from '../core/records';
import { setToken } from '../core/session';
import { fakeEconomy, fakeMessage, fakePerson, fakePlace, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type Reply } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';

import { C, Icon } from '../ui';
import { Chat, type ChatProps } from './Chat';
import { chatState, conversationKey } from './chatState';
import type { RoomAccess } from './roomAccess';

// Jest lifts this above the imports, so Chat already gets the in-memory app state when it is
// loaded.
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
jest.setTimeout(20000);

const service = scriptedApi();
afterAll(() => service.restore());

/**
 * The fake clock starts here before each test, so created and expires can be written as exact
 * offsets from it.
 */
const START = Date.UTC(2026, 0, 10, 12, 0, 0);
const me = fakeUser({ id: 'me', name: 'Mia' });
const ana = fakePerson({ id: 'ana', name: 'Ana', cityName: 'Panglao' });
const room = fakePlace({ id: 'PH-BOH', name: 'Bohol', level: 'region' });
/**
 * The base access record; the closed room below overrides only the fields it needs.
 */
const open: RoomAccess = {
  room: { id: 'PH-BOH', name: 'Bohol' },
  open: true,
  canVote: false,
  votes: 0,
  required: 25,
  ready: false,
  voted: false,
};

beforeEach(async () => {
  // The clock is faked first, so whatever the rest of the setup and the screen schedule runs on
  // it.
  jest.useFakeTimers({ now: START });
  service.reset();
  // The store outlives a single test; without clearing it, drafts and attempts would leak into the
  // next one.
  chatState.clear();
  applyLocale('en');
  await setToken('token-a');
  // Opening a private chat with incoming messages posts a read mark, so an answer is ready for
  // every test.
  service.on('POST', '/messages/read', { json: {} });
});
afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock inside act, so the state updates it causes are rendered before the next
 * check. With 0 it only lets waiting answers arrive.
 */
const settle = (ms = 0) => act(() => advance(ms));
/**
 * The question mark matters: it keeps the read marks sent to /messages/read out of the count of
 * timeline loads.
 */
const loads = () => service.calls.filter((c) => c.method === 'GET' && c.path.startsWith('/messages?'));
/**
 * A list reply; extra adds the fields that a test is about, such as roomAccess, nextCursor or
 * typing.
 */
const page = (messages: Message[], extra: object = {}): Reply => ({ json: { messages, ...extra } });

/**
 * Props come last and may replace a default handler, but the handlers returned are still the
 * default mocks.
 */
function show(props: Partial<ChatProps> = {}) {
  const handlers = { onProfile: jest.fn(), onChanged: jest.fn(), onReport: jest.fn(), onBack: jest.fn() };
  const all: ChatProps = { me, places: [], economy: fakeEconomy(), gifts: [], ...handlers, ...props };
  const view = render(<Chat {...all} />);
  return { ...view, ...handlers };
}

describe('rooms', () => {
  test('an absent access record shows the gate checking; an open room shows the composer', async () => {
    // The first reply has no access record and the second has one, so the composer can appear only
    // after the next load.
    service.on('GET', '/messages', page([]), page([], { roomAccess: open }));
    show({ room });
    await settle();
    expect(screen.getByText('Checking chat availability…')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    // Three seconds are enough for the timeline to load again by itself.
    await settle(3000);
    expect(screen.queryByText('Checking chat availability…')).toBeNull();
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });

  test('a closed city room shows its gate alone, without the invitation to start talking', async () => {
    // The page is empty and loaded without error, which would normally bring up the invitation;
    // the closed gate alone has to suppress it.
    const closed = { ...open, open: false, canVote: true };
    service.on('GET', '/messages', page([], { roomAccess: closed }));
    show({ room });
    await settle();
    expect(screen.getByText('This chat is not open yet')).toBeTruthy();
    expect(screen.queryByText('Start the conversation')).toBeNull();
  });

  test.each([
    ['en', true, '5 coins per message · Coins are charged even if moderation removes the message.'],
    ['ru', true, '5 монет за сообщение'],
    ['en', false, null],
  ] as const)('the price line in %s with paidPublic %s', async (locale, paidPublic, expected) => {
    applyLocale(locale);
    service.on('GET', '/messages', page([], { roomAccess: open }));
    // The room is a region, so its price is 5. The different city price would show up if the wrong
    // one were chosen.
    show({ room, economy: fakeEconomy({ paidPublic, regionPrice: 5, cityPrice: 9 }) });
    await settle();
    // Anchored at the start only, so the Russian row can give just the beginning of its line.
    if (expected) expect(screen.getByText(new RegExp(`^${expected}`))).toBeTruthy();
    else expect(screen.queryByText(/coins per message/)).toBeNull();
  });

  test('the reply button quotes the message and puts the focus in the composer', async () => {
    const focus = jest.mocked(TextInput.prototype.focus);
    // The mock sits on the shared prototype, so calls from earlier tests must be cleared before
    // counting.
    focus.mockClear();
    const said = fakeMessage({ id: 'r1', author: ana, text: 'Who goes to Chocolate Hills?' });
    service.on('GET', '/messages', page([said], { roomAccess: open }));
    show({ room });
    await settle();
    fireEvent.press(screen.getByLabelText('Reply to Ana'));
    // The quote is kept in the draft of this conversation, not in the screen, so it is read from
    // the store by the same key that Chat builds.
    expect(chatState.get(conversationKey('me', { room: 'PH-BOH' })).draft.reply).toEqual({
      id: 'r1',
      name: 'Ana',
      text: 'Who goes to Chocolate Hills?',
    });
    expect(screen.getByText('Reply · Ana')).toBeTruthy();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  test('the empty room invites the first message', async () => {
    service.on('GET', '/messages', page([], { roomAccess: open }));
    show({ room });
    await settle();
    expect(screen.getByText('Start the conversation')).toBeTruthy();
    expect(screen.getByText(/Be the first to say something in Bohol/)).toBeTruthy();
  });
});

describe('failures', () => {
  // What came from the service goes, what the member wrote stays: the two live in different
  // stores.
  test('a 404 empties the timeline and shows the banner; the draft and the attempts stay', async () => {
    const key = conversationKey('me', { peer: 'ana' });
    service.on('POST', '/messages', { status: 400, json: { error: 'Not sent' } });
    // Sent before the screen exists. The 400 leaves a failed attempt in the store, which the
    // screen must then pick up.
    await chatState.send(key, { peer: 'ana', text: 'failed one', kind: 'text' });
    chatState.draft(key, { text: 'half typed' });
    service.on('GET', '/messages', page([fakeMessage({ id: 'm1', text: 'earlier talk', author: ana })]), {
      status: 404,
      json: { error: 'Chat not found.' },
    });
    show({ peer: ana });
    await settle();
    // The first load must succeed, or there would be nothing for the 404 to remove.
    expect(screen.getByText('earlier talk')).toBeTruthy();
    await settle(3000);
    expect(screen.queryByText('earlier talk')).toBeNull();
    expect(screen.getByText('Chat not found.')).toBeTruthy();
    expect(screen.getByText(/Reconnecting automatically/)).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('half typed');
    expect(screen.getByText('failed one')).toBeTruthy();
    expect(chatState.get(key).attempts).toHaveLength(1);

    // Counted just before the press and checked without advancing the clock, so the extra load
    // comes from the button and not from the regular cycle.
    const before = loads().length;
    fireEvent.press(screen.getByLabelText('Reconnect now'));
    await settle();
    expect(loads()).toHaveLength(before + 1);
  });
  test.each([
    [
      'a catalog text follows the UI language',
      'Cannot reach Kavasol Club. Check your connection and try again.',
      'Не удаётся подключиться к Kavasol Club. Проверьте соединение и попробуйте ещё раз.',
    ],
    ["the service's own words stay as they came", 'Чат на обслуживании', 'Чат на обслуживании'],
  ])('in Russian, the sync banner: %s', async (_case, received, shown) => {
    // The locale is set before rendering. The first row expects a known text to be translated, the
    // second one passes through unchanged.
    applyLocale('ru');
    service.on('GET', '/messages', { status: 503, json: { error: received } });
    show({ peer: ana });
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('paging', () => {
  test('earlier twice, newer once, then latest with the attempts again', async () => {
    const key = conversationKey('me', { room: 'PH-BOH' });
    service.on('POST', '/messages', { status: 400, json: { error: 'Not sent' } });
    // Leaves a failed attempt, used below to tell the newest page from the earlier ones.
    await chatState.send(key, { room: 'PH-BOH', text: 'pending words', kind: 'text' });
    const texts: Record<string, string> = { '': 'newest page', c1: 'older page', c2: 'oldest page' };
    // Answers by cursor instead of by turn, so repeated loads of one page agree. No cursor leads
    // to c1, c1 to c2, and c2 to null, which marks the end.
    service.on('GET', '/messages', (call) => {
      const cursor = decodeURIComponent(/cursor=([^&]*)/.exec(call.path)?.[1] ?? '');
      const nextCursor = cursor === '' ? 'c1' : cursor === 'c1' ? 'c2' : null;
      return page([fakeMessage({ id: `m-${cursor}`, text: texts[cursor] })], {
        nextCursor,
        roomAccess: open,
      });
    });
    show({ room });
    await settle();
    expect(screen.getByText('pending words')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Earlier messages'));
    await settle();
    expect(screen.getByText('older page')).toBeTruthy();
    // Attempts belong under the newest page only, so they vanish while an older one is shown.
    expect(screen.queryByText('pending words')).toBeNull();
    fireEvent.press(screen.getByLabelText('Earlier messages'));
    await settle();
    expect(screen.getByText('oldest page')).toBeTruthy();
    // The oldest page came with a null nextCursor, so there is nowhere earlier to go.
    expect(screen.queryByLabelText('Earlier messages')).toBeNull();

    // From c2 one step newer is c1, not the newest page.
    fireEvent.press(screen.getByLabelText('Newer messages'));
    await settle();
    expect(screen.getByText('older page')).toBeTruthy();

    // Jumps from c1 straight to the page without a cursor, where the attempts are shown again.
    fireEvent.press(screen.getByLabelText('Latest messages'));
    await settle();
    expect(screen.getByText('newest page')).toBeTruthy();
    expect(screen.getByText('pending words')).toBeTruthy();
    expect(screen.queryByLabelText('Newer messages')).toBeNull();
  });
});

describe('private conversations', () => {
  test('the header names the peer, then shows typing; one read mark tells the shell', async () => {
    // A minute before the clock starts, so the time in the read mark cannot be confused with the
    // current time.
    const T = START - 60_000;
    service.on(
      'GET',
      '/messages',
      page([fakeMessage({ id: 'm1', author: ana, created: T })]),
      page([fakeMessage({ id: 'm1', author: ana, created: T })], { typing: true }),
    );
    const { onBack, onChanged, onProfile } = show({ peer: ana });
    await settle();
    expect(screen.getByText('Panglao')).toBeTruthy();
    // The mark carries the creation time of the message shown, not the moment it was read.
    expect(service.callsTo('POST', '/messages/read').map((c) => c.body)).toEqual([{ peer: 'ana', until: T }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    await settle(3000);
    expect(screen.getByText('Typing…')).toBeTruthy();
    // The second load brought the same message, so no second mark is sent.
    expect(service.callsTo('POST', '/messages/read')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Back to messages'));
    // The partner button is named by what it shows: the name, then the line under it.
    fireEvent.press(screen.getByRole('button', { name: /^Ana/ }));
    expect(onBack).toHaveBeenCalled();
    expect(onProfile).toHaveBeenCalledWith(ana);
  });

  test("the header's translation star saves the switch and tells the shell through the change notice", async () => {
    service.on('GET', '/messages', page([]));
    service.on('PATCH', '/me', { json: { user: { ...me, autoTranslate: true } } });
    const { onChanged } = show({ peer: ana });
    await settle();
    // Other causes may already have called the handler, so the test compares with the count before
    // the press.
    const before = onChanged.mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: /^Translation: off · / }));
    // The first press only opens the choice; this second one saves the switch.
    fireEvent.press(screen.getByRole('button', { name: /^Turn on → / }));
    await settle();
    expect(service.callsTo('PATCH', '/me').map((c) => c.body)).toEqual([{ autoTranslate: true }]);
    expect(onChanged).toHaveBeenCalledTimes(before + 1);
  });

  // The first row finds the name of the city id among the places. In the second the id is unknown
  // and the list is empty, so the general subtitle is left.
  test.each([
    [{ cityName: '' }, [fakePlace({ id: 'PH-BOH-TAG', name: 'Tagbilaran' })], 'Tagbilaran'],
    [{ cityName: '', city: 'nowhere' }, [], 'Private chat'],
  ])('without a city name the subtitle falls back', async (fields, places, subtitle) => {
    service.on('GET', '/messages', page([]));
    // The fields of the row are spread last, so they override the city set here.
    show({ peer: { ...ana, city: 'PH-BOH-TAG', ...fields }, places });
    await settle();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(
      screen.getByText('Your conversation with Ana starts here. Private messages are always free.'),
    ).toBeTruthy();
  });

  test('a reply from the actions sheet fills the draft; own messages cannot be reported', async () => {
    const mine = fakeMessage({ id: 'mine', author: fakePerson({ id: 'me', name: 'Mia' }), text: 'my words' });
    // Longer than a quote may be: the draft is expected to keep the first 300 of these 1000
    // characters.
    const theirs = fakeMessage({ id: 'theirs', author: ana, text: 'x'.repeat(1000) });
    service.on('GET', '/messages', page([mine, theirs]));
    const { onReport } = show({ peer: ana });
    await settle();
    const key = conversationKey('me', { peer: 'ana' });

    fireEvent(screen.getByText('my words'), 'longPress');
    expect(screen.getByText('Open profile')).toBeTruthy();
    // The sheet does open for an own message, as the line above proves, so the missing button is
    // not just a missing sheet.
    expect(screen.queryByLabelText('Report')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close'));

    fireEvent(screen.getByText('x'.repeat(1000)), 'longPress');
    fireEvent.press(screen.getByLabelText('Reply'));
    expect(chatState.get(key).draft.reply).toEqual({ id: 'theirs', name: 'Ana', text: 'x'.repeat(300) });
    // The sheet is opened anew for the second action, since each test step picks one button.
    fireEvent(screen.getByText('x'.repeat(1000)), 'longPress');
    fireEvent.press(screen.getByLabelText('Report'));
    expect(onReport).toHaveBeenCalledWith(ana, theirs);
  });

  test('the actions sheet closes when its message leaves the timeline, and stays closed', async () => {
    const going = fakeMessage({ id: 'going', author: ana, text: 'here now' });
    // Present, gone, present again: the third load tells a sheet that was closed from one that was
    // merely hidden while its message was away.
    service.on('GET', '/messages', page([going]), page([]), page([going]));
    show({ peer: ana });
    await settle();
    fireEvent(screen.getByText('here now'), 'longPress');
    expect(screen.getByText('Open profile')).toBeTruthy();
    await settle(3000);
    expect(screen.queryByText('Open profile')).toBeNull();
    await settle(3000);
    expect(screen.getByText('here now')).toBeTruthy();
    // The screen forgot the selected id when the message left, so its return does not bring the
    // sheet back.
    expect(screen.queryByText('Open profile')).toBeNull();
  });

  test('"24 hours" lights the header timer and shows the notice; "Keep messages" undoes both', async () => {
    service.on('GET', '/messages', page([]));
    show({ peer: ana });
    await settle();
    // Looks the icon up on each call, so it reads the color after the latest render.
    const timer = () => screen.getByLabelText('Disappearing messages').findByType(Icon).props.color;
    expect(timer()).toBe(C.muted);
    expect(screen.getByText('Private · Always free')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Disappearing messages'));
    fireEvent.press(screen.getByLabelText('24 hours'));
    expect(screen.getByText('New messages disappear 24 hours after sending.')).toBeTruthy();
    expect(timer()).toBe(C.primary);

    fireEvent.press(screen.getByLabelText('Disappearing messages'));
    fireEvent.press(screen.getByLabelText('Keep messages'));
    expect(screen.queryByText(/^New messages disappear/)).toBeNull();
    expect(timer()).toBe(C.muted);
  });

  test('a disappearing message leaves the screen within a second, without a load', async () => {
    service.on(
      'GET',
      '/messages',
      page([fakeMessage({ author: ana, text: 'brief', expires: START + 1000 })]),
    );
    show({ peer: ana });
    await settle();
    expect(screen.getByText('brief')).toBeTruthy();
    const asked = loads().length;
    await settle(1000);
    expect(screen.queryByText('brief')).toBeNull();
    // An unchanged count shows that the message was removed on this side and not by a new answer.
    expect(loads()).toHaveLength(asked);
  });
});

describe('anonymous conversations', () => {
  const partner = fakePerson({ id: 'anon:42', name: 'Sky', gender: 'woman' });
  // The same key Chat builds from the member and the peer, so the test sees the draft of the
  // screen.
  const key = conversationKey('me', { peer: 'anon:42' });

  test('the header shows the tone and the temporary name, and the empty view the greeting', async () => {
    service.on('GET', '/messages', page([]));
    // The greeting is offered only when onNextPerson is given, so the handler is passed although
    // it is not pressed.
    show({ peer: partner, onNextPerson: jest.fn() });
    await settle();
    expect(screen.getByLabelText('Back to people')).toBeTruthy();
    expect(screen.getByText('Woman · Temporary nickname')).toBeTruthy();
    expect(screen.getByText('♀')).toBeTruthy();
    // The timer for disappearing messages belongs to private chats and must be absent here.
    expect(screen.queryByLabelText('Disappearing messages')).toBeNull();
    expect(screen.getByLabelText('👋 Hi!')).toBeTruthy();
  });

  test.each([
    [false, ''],
    [true, 'keep me'],
  ])('closing with retainAnonymousDraft %s leaves the draft %j', async (retainAnonymousDraft, left) => {
    service.on('GET', '/messages', page([]));
    const view = show({ peer: partner, retainAnonymousDraft });
    await settle();
    // Written after mounting, so unmounting is the only thing that can clear it. A forgotten
    // conversation reads back as an empty draft.
    chatState.draft(key, { text: 'keep me' });
    view.unmount();
    expect(chatState.get(key).draft.text).toBe(left);
  });
});
