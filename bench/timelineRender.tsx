// Runs under jest (see bench/timeline.ts): the conversation screen with a 100-message page, then an
// identical poll answer and a poll that adds one message (the oldest drops off the page, so the
// new first row gains its date separator). Rows are counted by their text block.
// Baseline, measured in the same run: a plain FlatList of the same rows (MessageRow) given each
// poll's parsed answer as it comes, with fresh handlers every render — no kept references, no
// memoised render function — the list a screen without the timeline's care would draw.
import { act, render } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { Chat } from '../chat/Chat';
import { chatState } from '../chat/chatState';
import { MessageRow } from '../chat/MessageRow';
import { applyLocale } from '../core/i18n';
import type { Message } from '../core/records';
import { setToken } from '../core/session';
import { fakeEconomy, fakePerson, fakePlace, fakeUser } from '../core/testing/fakes';
import { scriptedApi } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';

/**
 * Jest lifts the jest.mock calls above the imports and accepts an outer variable in a factory when
 * its name starts with "mock", so the prefix has to stay. The factory's component reads the
 * counter while rendering, long after this line has run.
 */
const mockCount = { rows: 0 };
jest.mock('../translation/TranslatedText', () => ({
  TranslatedText: ({ message }: { message: { text: string } }) => {
    mockCount.rows += 1;
    // Loaded here because the factory runs ahead of this module's own imports and cannot use them.
    const { Text } = jest.requireActual('react-native');
    return <Text>{message.text}</Text>;
  },
}));
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
// Both loops, ten rounds each with the warm-ups, run inside a single test, far beyond Jest's
// default of five seconds.
jest.setTimeout(120000);

const ROUNDS = 9;
const PAGE = 100;
const START = Date.UTC(2026, 0, 10, 12, 0, 0);
const me = fakeUser({ id: 'me' });
const people = Array.from({ length: 8 }, (_, i) =>
  fakePerson({ id: `p${i}`, name: `Person ${i}`, age: 20 + i }),
);
const room = fakePlace({ id: 'PH-BOH', name: 'Bohol', level: 'region' });
const access = {
  room: { id: 'PH-BOH' },
  open: true,
  canVote: false,
  votes: 0,
  required: 25,
  ready: false,
  voted: false,
};

/**
 * Messages lie one minute apart, oldest first: message(0) is from 10:20 UTC and message(99) from
 * 11:59, just before START. Equal indexes give equal content, so every round begins with the same
 * page.
 */
function message(i: number): Message {
  return {
    id: `m${i}`,
    author: people[i % people.length],
    kind: 'text',
    text: `Message number ${i} with a few words in it`,
    created: START - (PAGE - i) * 60_000,
  };
}

function PlainList({ messages }: { messages: Message[] }) {
  return (
    <FlatList
      data={messages}
      keyExtractor={(m) => m.id}
      initialNumToRender={20}
      renderItem={({ item, index }) => (
        <MessageRow
          message={item}
          mode="room"
          me={me}
          gifts={[]}
          mediaSize={240}
          separator={index === 0}
          locale="en"
          onProfile={() => {}}
          onActions={() => {}}
          onReply={() => {}}
        />
      )}
    />
  );
}

/**
 * Yields equal content in new objects, as parsing a response does, so a comparison by reference
 * finds every message changed.
 */
const copy = (messages: Message[]): Message[] => JSON.parse(JSON.stringify(messages));

/**
 * Sorts a copy, since sort works in place. With nine values it takes index 4, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Nanoseconds to fractional milliseconds: a difference of 2,500,000 gives 2.5.
 */
const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;

test('timeline rendering', async () => {
  // Timers and Date are faked so that the test decides when time passes, but hrtime stays real:
  // ms() would otherwise measure the faked clock instead of the work done.
  jest.useFakeTimers({ now: START, doNotFake: ['hrtime', 'performance'] });
  applyLocale('en');
  await setToken('bench');
  const service = scriptedApi();
  let current: Message[] = [];
  // The handler reads `current` at each request, so reassigning that variable is what changes the
  // next answer. Copying it means even an unchanged page arrives as new objects.
  service.on('GET', '/messages', () => ({
    json: { messages: JSON.parse(JSON.stringify(current)), roomAccess: access },
  }));

  const first: number[] = [];
  const identical: number[] = [];
  const addOne: number[] = [];
  const firstRows: number[] = [];
  const identicalRows: number[] = [];
  const addOneRows: number[] = [];
  // Warm-up round, then the measured ones.
  for (let round = 0; round <= ROUNDS; round++) {
    // State kept from the previous round would otherwise carry over into this round's first
    // render.
    chatState.clear();
    current = Array.from({ length: PAGE }, (_, i) => message(i));
    mockCount.rows = 0;
    let t = process.hrtime.bigint();
    const view = render(
      <Chat
        me={me}
        room={room}
        places={[]}
        economy={fakeEconomy()}
        gifts={[]}
        onProfile={() => {}}
        onChanged={() => {}}
        onReport={() => {}}
      />,
    );
    await act(() => advance(0));
    const firstMs = ms(t);
    const rendered = mockCount.rows;

    mockCount.rows = 0;
    t = process.hrtime.bigint();
    // `current` is untouched since the first load, so rows counted in this step were redrawn
    // without any change in content.
    await act(() => advance(3000));
    const identicalMs = ms(t);
    const identicalCount = mockCount.rows;

    // The page stays at 100 messages: in round 3 it holds m1 to m99 and then m103. The swap comes
    // before the clock starts, so building it is not timed.
    current = [...current.slice(1), message(PAGE + round)];
    mockCount.rows = 0;
    t = process.hrtime.bigint();
    await act(() => advance(3000));
    const addMs = ms(t);
    const addCount = mockCount.rows;
    // Comes before the warm-up check so that round 0 is unmounted too; a screen left mounted could
    // still react to later clock advances and add to the shared row counter.
    view.unmount();
    if (round === 0) continue;
    first.push(firstMs);
    identical.push(identicalMs);
    addOne.push(addMs);
    firstRows.push(rendered);
    identicalRows.push(identicalCount);
    addOneRows.push(addCount);
  }
  // The baseline: the same page, the same two polls, through the plain list.
  const baseFirst: number[] = [];
  const baseIdentical: number[] = [];
  const baseAddOne: number[] = [];
  const baseIdenticalRows: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    let page = Array.from({ length: PAGE }, (_, i) => message(i));
    mockCount.rows = 0;
    let t = process.hrtime.bigint();
    // No request is involved here: the copy passed as a prop takes the place of the parsed answer.
    // It is made after the clock starts, so its cost is part of the baseline's time.
    const view = render(<PlainList messages={copy(page)} />);
    await act(() => advance(0));
    const firstMs = ms(t);
    mockCount.rows = 0;
    t = process.hrtime.bigint();
    view.rerender(<PlainList messages={copy(page)} />);
    await act(() => advance(0));
    const identicalMs = ms(t);
    const identicalCount = mockCount.rows;
    // The row counter is not reset for this step, because the baseline keeps just the time of the
    // added message, not its rows.
    page = [...page.slice(1), message(PAGE + round)];
    t = process.hrtime.bigint();
    view.rerender(<PlainList messages={copy(page)} />);
    await act(() => advance(0));
    const addMs = ms(t);
    view.unmount();
    if (round === 0) continue;
    baseFirst.push(firstMs);
    baseIdentical.push(identicalMs);
    baseAddOne.push(addMs);
    baseIdenticalRows.push(identicalCount);
  }
  service.restore();
  jest.useRealTimers();

  const f = median(first);
  const bf = median(baseFirst);
  // Below 1 means the first argument was quicker: 30 ms against 40 ms prints 0.75.
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const lines = [
    `baseline: a plain FlatList of the same ${PAGE} rows given each poll's parsed answer (no memoisation)`,
    `first render of a ${PAGE}-message page: ${f.toFixed(1)} ms (median of ${ROUNDS}; ${median(firstRows)} rows drawn); baseline ${bf.toFixed(1)} ms; ratio ${ratio(f, bf)}`,
    `identical poll: ${median(identical).toFixed(1)} ms, rows re-rendered: max ${Math.max(...identicalRows)} (must be 0); baseline ${median(baseIdentical).toFixed(1)} ms, ${median(baseIdenticalRows)} rows; ratio ${ratio(median(identical), median(baseIdentical))}`,
    `poll adding one message: ${median(addOne).toFixed(1)} ms = ${(median(addOne) / f).toFixed(3)} × first render; rows drawn: ${median(addOneRows)}; baseline ${median(baseAddOne).toFixed(1)} ms; ratio ${ratio(median(addOne), median(baseAddOne))}`,
  ];
  // Written straight to stdout because bench/timeline.ts passes --silent, which mutes console
  // output. Printing before the assertion keeps the figures visible when it fails.
  process.stdout.write(`\n${lines.join('\n')}\n`);
  // Takes the maximum, not the median, so a single row redrawn in one measured round fails the
  // test, and bench/timeline.ts exits with Jest's status.
  expect(Math.max(...identicalRows)).toBe(0);
});
