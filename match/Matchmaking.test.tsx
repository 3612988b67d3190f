import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { tr } from '../core/i18n';
import type { Person } from '../core/records';
import { setToken } from '../core/session';
import { fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { defaultEconomy } from '../core/records';
import { Matchmaking, type MatchmakingProps } from './Matchmaking';
import type { MatchState } from './matchSession';

jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
// The conversation screen has its own tests; here it only shows whom it talks to and opens the menu.
jest.mock('../chat/Chat', () => ({ Chat: mockChat }));
function mockChat(props: { peer: Person; onConversationMenu: () => void; onProfile: (p: Person) => void }) {
  return (
    <>
      <Text>chat with {props.peer.name}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="menu" onPress={props.onConversationMenu} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="profile"
        onPress={() => props.onProfile(props.peer)}
      />
    </>
  );
}

const matched = (extra: Partial<MatchState> = {}): MatchState => ({
  status: 'matched',
  requestId: 'r1',
  gender: 'any',
  matchId: 'm1',
  peer: { id: 'anon:b', name: 'Blue Heron', gender: 'woman' },
  incoming: false,
  requested: false,
  opened: false,
  ...extra,
});

let service: ScriptedApi;
beforeEach(async () => {
  jest.useFakeTimers();
  service = scriptedApi();
  await setToken('tok');
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

async function show(state: MatchState, overrides: Partial<MatchmakingProps> = {}) {
  service.on('GET', '/connections', { json: state });
  service.on('POST', '/connections/pulse', { json: state });
  const props: MatchmakingProps = {
    me: fakeUser({ id: 'me', vip: false }),
    places: [],
    economy: defaultEconomy,
    gifts: [],
    visible: true,
    onClose: jest.fn(),
    onProfile: jest.fn(),
    onReport: jest.fn(),
    onChanged: jest.fn(),
    onVip: jest.fn(),
    onState: jest.fn(),
    ...overrides,
  };
  const view = render(<Matchmaking {...props} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { ...view, props };
}

test('without VIP a gender chip opens the VIP panel and the filter stays "Anyone"', async () => {
  const { props } = await show({ status: 'idle' });
  fireEvent.press(screen.getByRole('radio', { name: tr('match.woman') }));
  expect(props.onVip).toHaveBeenCalledTimes(1);
  expect(screen.getByText(`✓ ${tr('match.any')}`)).toBeTruthy();
  expect(screen.getByText(`${tr('match.woman')} 🔒`)).toBeTruthy();
  expect(screen.getByText(tr('anon.vipFilter'))).toBeTruthy();
});

test.each([
  ['man', 'match.waitingMen'],
  ['woman', 'match.waitingWomen'],
  ['any', 'match.world'],
] as const)('a waiting search for "%s" says whom it looks for', async (gender, line) => {
  await show({ status: 'waiting', requestId: 'r1', gender }, { me: fakeUser({ id: 'me', vip: true }) });
  expect(screen.getByText(tr('match.waiting'))).toBeTruthy();
  expect(screen.getByText(tr(line))).toBeTruthy();
  // A VIP member's waiting search keeps its filter.
  expect(screen.getByRole('radio', { name: tr('match.man') })).toBeDisabled();
});

test('an incoming request: the menu offers it, the consent sheet agrees or stays anonymous', async () => {
  await show(matched({ incoming: true }));
  expect(screen.getByText('chat with Blue Heron')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'menu' }));
  expect(screen.getByText(tr('anon.incoming'))).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: tr('anon.incomingButton') }));
  expect(screen.getByRole('button', { name: tr('anon.accept') })).toBeTruthy();
  service.on('POST', '/connections/open', { json: matched({ incoming: false }) });
  fireEvent.press(screen.getByRole('button', { name: tr('anon.decline') }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(service.callsTo('POST', '/connections/open').map((c) => c.body)).toEqual([
    { matchId: 'm1', accept: false },
  ]);
});

test('after asking, the menu waits for the partner; profiles open only once both agreed', async () => {
  const { props } = await show(matched({ requested: true }));
  fireEvent.press(screen.getByRole('button', { name: 'menu' }));
  expect(screen.getByRole('button', { name: tr('anon.requested') })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'profile' }));
  expect(props.onProfile).not.toHaveBeenCalled();
});

test('"End conversation" asks first; only the confirmation ends the match', async () => {
  await show(matched());
  service.on('POST', '/connections/cancel', { json: { status: 'ended', reason: 'cancelled' } });
  fireEvent.press(screen.getByRole('button', { name: 'menu' }));
  fireEvent.press(screen.getByRole('button', { name: tr('match.finish') }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText(tr('confirm.endMatch'))).toBeTruthy();
  expect(service.callsTo('POST', '/connections/cancel')).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: tr('match.finish') }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(service.callsTo('POST', '/connections/cancel').map((c) => c.body)).toEqual([{ requestId: 'r1' }]);
});

test('hidden, it shows nothing but keeps pulsing', async () => {
  const { rerender, props } = await show(matched());
  rerender(<Matchmaking {...props} visible={false} />);
  expect(screen.queryByText('chat with Blue Heron')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(service.callsTo('POST', '/connections/pulse')).toHaveLength(2);
  rerender(<Matchmaking {...props} visible />);
  expect(screen.getByText('chat with Blue Heron')).toBeTruthy();
});
