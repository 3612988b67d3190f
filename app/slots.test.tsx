/*
 * Takes lazily loaded screens and the boundaries around them through failure and recovery,
 * checking what is on the screen after each step. Load failures come from a mocked loader that
 * rejects once and then resolves; render failures come from a component that throws while a shared
 * flag is set. The text tells them apart: a failed load shows the cannot-connect message, a
 * throwing screen or row "Please try again.", and a failing shell cannot-connect again. The render
 * group runs on fake timers, so a test can step over the retry delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { applyLocale } from '../core/i18n';
import { flush } from '../core/testing/timers';
import { RenderBoundary } from '../ui';
import { RETRY_MS } from '../ui/RenderBoundary';
import { loadFirstSlots } from '../ui/slots';
import { ShellBoundary } from './ShellBoundary';
import { lazySlot, loadSlot, Slot, slotLoaded } from './slots';

beforeEach(() => applyLocale('en'));

test('a screen that fails to load shows the failure; "Try again" loads it afresh', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The rejection serves the first call only and the resolved value each later one. The loader
  // resolves to the component itself, not to a module with a default export.
  const load = jest
    .fn()
    .mockRejectedValueOnce(new Error('bundle unreachable'))
    .mockResolvedValue(({ name }: { name: string }) => <Text>{`hello ${name}`}</Text>);
  const Screen = lazySlot<{ name: string }>(load);
  render(
    <Slot>
      <Screen name="Ana" />
    </Slot>,
  );
  await act(() => flush());
  expect(screen.getByText('Cannot connect to Kavasol Club')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await act(() => flush());
  expect(screen.getByText('hello Ana')).toBeTruthy();
  // One failed call and one good one: a remembered rejection would have left this at 1.
  expect(load).toHaveBeenCalledTimes(2);
  errors.mockRestore();
});

test('slots drawn at once with the main face load beforehand and draw whole at their first drawing', async () => {
  const first = jest.fn().mockResolvedValue(() => <Text>the feed</Text>);
  const later = jest.fn().mockResolvedValue(() => <Text>the wallet</Text>);
  const Feed = lazySlot(first, { first: true });
  const Wallet = lazySlot(later);
  await loadFirstSlots();
  expect([first.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
  render(
    <Slot>
      <Feed />
    </Slot>,
  );
  // No loading view first: the code is there.
  expect(screen.getByText('the feed')).toBeTruthy();
  // `screen` follows the latest render, so the queries below look at the wallet's tree and no
  // longer at the feed's.
  render(
    <Slot>
      <Wallet />
    </Slot>,
  );
  expect(screen.queryByText('the wallet')).toBeNull();
  await act(() => flush());
  expect(screen.getByText('the wallet')).toBeTruthy();
  expect(first).toHaveBeenCalledTimes(1);
});

describe('a screen that fails to render', () => {
  // Fails while the shared record says so, as a screen fed a broken answer would.
  const record = { broken: true };
  // Reads the flag at each render instead of taking it as a prop, so a test can mend the screen
  // without handing it anything new.
  function Fragile({ label }: { label: string }) {
    if (record.broken) throw new Error('Cannot read properties of null');
    return <Text>{label}</Text>;
  }

  beforeEach(() => {
    // Must come before the render, or the retry would be scheduled on the real clock and advancing
    // the fake one would not fire it.
    jest.useFakeTimers();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    record.broken = true;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('shows "Please try again." and the way back, beside the rest that still works', () => {
    const back = jest.fn();
    render(
      <>
        <Text>header</Text>
        <Slot onBack={back}>
          <Fragile label="the screen" />
        </Slot>
      </>,
    );
    expect(screen.getByText('Please try again.')).toBeTruthy();
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.queryByText('Cannot connect to Kavasol Club')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('"Try again", a later retry or a new refresh key brings the screen back once it renders', () => {
    const { rerender } = render(
      <Slot resetKey={1}>
        <Fragile label="again" />
      </Slot>,
    );
    // The flag is still set, so this retry throws again and the message stays; after the mend
    // below, only the clock moves.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Please try again.')).toBeTruthy();
    record.broken = false;
    act(() => jest.advanceTimersByTime(RETRY_MS));
    expect(screen.getByText('again')).toBeTruthy();

    record.broken = true;
    rerender(
      <Slot resetKey={2}>
        <Fragile label="fresh" />
      </Slot>,
    );
    expect(screen.getByText('Please try again.')).toBeTruthy();
    record.broken = false;
    // No press and no clock step here: the key going from 2 to 3 is what clears the failure.
    rerender(
      <Slot resetKey={3}>
        <Fragile label="fresh" />
      </Slot>,
    );
    expect(screen.getByText('fresh')).toBeTruthy();
  });

  test('a row shows one line in its place and the other rows stay', () => {
    function Row({ text }: { text: string | null }) {
      // The `!` only quiets the type checker; at run time the null row throws here.
      return <Text>{text!.toUpperCase()}</Text>;
    }
    render(
      <>
        {['one', null, 'three'].map((text, i) => (
          <RenderBoundary key={i} compact resetKey={text}>
            <Row text={text} />
          </RenderBoundary>
        ))}
      </>,
    );
    expect(screen.getByText('ONE')).toBeTruthy();
    expect(screen.getByText('THREE')).toBeTruthy();
    expect(screen.getAllByText('Please try again.')).toHaveLength(1);
  });

  test('a shell that fails shows the cannot-connect face; "Try again" starts it afresh', () => {
    // A new generation changes the key, so React mounts a fresh child instead of reusing the
    // failed one.
    render(<ShellBoundary>{(generation) => <Fragile key={generation} label="the shell" />}</ShellBoundary>);
    expect(screen.getByText('Cannot connect to Kavasol Club')).toBeTruthy();
    record.broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('the shell')).toBeTruthy();
  });
});

test('a slot loaded beforehand draws at once; a failed load settles too and is tried afresh', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const load = jest
    .fn()
    .mockRejectedValueOnce(new Error('bundle unreachable'))
    .mockResolvedValue(() => <Text>the face</Text>);
  const Face = lazySlot(load);
  expect(slotLoaded(Face)).toBe(false);
  // The caller gets the loader's own error, and the slot still counts as not loaded, so the next
  // `loadSlot` calls the loader again.
  await expect(loadSlot(Face)).rejects.toThrow('bundle unreachable');
  expect(slotLoaded(Face)).toBe(false);
  await loadSlot(Face);
  expect(slotLoaded(Face)).toBe(true);
  render(
    <Slot>
      <Face />
    </Slot>,
  );
  expect(screen.getByText('the face')).toBeTruthy();
  // One rejected and one good load make 2; drawing the face added none.
  expect(load).toHaveBeenCalledTimes(2);
  errors.mockRestore();
});
