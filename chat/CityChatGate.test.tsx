/*
 * Checks the voting panel for a chat that is not open yet, from what it displays to how a vote
 * travels. The display tests feed it an access record and read the screen; the voting tests script
 * the service, press the button and look at the requests sent and the records handed to onUpdated.
 * The last cases change the session while a vote is in flight. One scripted service serves the
 * whole file and is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { scriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { CityChatGate } from './CityChatGate';
import type { RoomAccess } from './roomAccess';

jest.setTimeout(20000);

const service = scriptedApi();
afterAll(() => service.restore());
beforeEach(async () => {
  service.reset();
  applyLocale('en');
  // Gives each test the same starting session, which the last cases then replace with a different
  // token.
  await setToken('token-a');
});

const settle = () => act(() => flush());
/**
 * Describes a voter who has not voted yet, in a room with 3 of 25 votes. Tests override single
 * fields.
 */
const access = (fields: Partial<RoomAccess> = {}): RoomAccess => ({
  room: { id: 'PH-BOH-PAN', name: 'Panglao' },
  open: false,
  canVote: true,
  votes: 3,
  required: 25,
  ready: false,
  voted: false,
  ...fields,
});

describe('the gate', () => {
  test('without an access record it only says it is checking', () => {
    render(<CityChatGate access={null} onUpdated={jest.fn()} onHome={jest.fn()} />);
    expect(screen.getByText('This chat is not open yet')).toBeTruthy();
    expect(screen.getByText('Checking chat availability…')).toBeTruthy();
    // The home handler is passed in, yet no button may appear: both vote and home wait for the
    // access record.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test('a member who cannot vote sees the title, the launch hint and the home button', () => {
    const onHome = jest.fn();
    render(<CityChatGate access={access({ canVote: false })} onUpdated={jest.fn()} onHome={onHome} />);
    expect(screen.getByText('For now, meet everyone in the Philippines and Bohol chats.')).toBeTruthy();
    // Matches any text ending in "votes", so the count must be gone whatever its numbers are.
    expect(screen.queryByText(/votes$/)).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Join the Bohol chat'));
    expect(onHome).toHaveBeenCalled();
  });

  // 30 of 25 would be 120%, so the first row proves the cap at 100%; 5 of 25 gives a plain 20%.
  test.each([
    [30, 25, '100%'],
    [5, 25, '20%'],
  ])('%i of %i votes fill the bar to %s', (votes, required, width) => {
    // The panel takes `ready` from the record and does not compare the votes itself, so the test
    // has to set it to agree with them.
    render(
      <CityChatGate access={access({ votes, required, ready: votes >= required })} onUpdated={jest.fn()} />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('city-progress').props.style).width).toBe(width);
    expect(screen.getByText(`${votes} of ${required} votes`)).toBeTruthy();
    expect(!!screen.queryByText('Awaiting admin review')).toBe(votes >= required);
  });

  test('voting twice sends true and then false, and hands each answer on', async () => {
    // Stands in for the parent's state: the panel keeps no copy of the record, so the second press
    // needs a rerender with the updated one.
    let current = access();
    const onUpdated = jest.fn((next: RoomAccess) => {
      current = next;
    });
    // Echoes the requested vote as the new `voted` value, which turns the button into its withdraw
    // form for the second press.
    service.on('POST', '/public-chats/PH-BOH-PAN/vote', (call) => ({
      json: { access: access({ voted: (call.body as { vote: boolean }).vote }) },
    }));
    const view = render(<CityChatGate access={current} onUpdated={onUpdated} />);
    fireEvent.press(screen.getByLabelText('Vote to open this chat'));
    await settle();
    view.rerender(<CityChatGate access={current} onUpdated={onUpdated} />);
    fireEvent.press(screen.getByLabelText('Voted · Withdraw vote'));
    await settle();
    expect(service.calls.map((c) => c.body)).toEqual([{ vote: true }, { vote: false }]);
    expect(onUpdated).toHaveBeenLastCalledWith(access({ voted: false }));
  });

  test('a second press while the vote runs is ignored, and a refusal is shown', async () => {
    service.on('POST', '/public-chats/PH-BOH-PAN/vote', {
      status: 400,
      json: { error: 'Invalid request.' },
      delay: 0,
    });
    render(<CityChatGate access={access()} onUpdated={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Vote to open this chat'));
    // Pressed before settling, while the first request is still open; one recorded call shows that
    // the second press started nothing.
    fireEvent.press(screen.getByLabelText('Vote to open this chat'));
    await settle();
    expect(service.calls).toHaveLength(1);
    expect(screen.getByText('Invalid request.')).toBeTruthy();
  });

  test.each([
    ['refusal', { status: 400, json: { error: 'Invalid request.' } }],
    ['answer', { json: { access: access({ voted: true, votes: 4 }) } }],
  ])('a vote %s that arrives after the session ended touches nothing', async (_name, reply) => {
    // The reply takes 30 ms, so the token changes first, and the 60 ms wait below outlasts the
    // reply. Without that wait the checks would pass before anything had arrived.
    service.on('POST', '/public-chats/PH-BOH-PAN/vote', { ...reply, delay: 30 });
    const onUpdated = jest.fn();
    render(<CityChatGate access={access()} onUpdated={onUpdated} />);
    fireEvent.press(screen.getByLabelText('Vote to open this chat'));
    await act(() => setToken('token-b'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(onUpdated).not.toHaveBeenCalled();
    expect(screen.queryByText('Invalid request.')).toBeNull();
    // The button must be usable again as well: dropping a late reply may not leave the panel busy.
    expect(screen.getByLabelText('Vote to open this chat')).toBeEnabled();
  });
});
