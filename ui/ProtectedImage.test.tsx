/*
 * Runs ProtectedImage, alone and inside Avatar, against a scripted network and file reader on fake
 * timers. A test renders, settles so that the requests go out, picks them from net.calls, answers
 * them and then checks the photos, spinners and retry buttons on screen. The first group covers
 * the states of a single load, the second a change of session while images are shown or still
 * loading. The helpers read the current net and screen, so they work only inside a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { setToken } from '../core/session';
import { advance } from '../core/testing/timers';
import { Avatar } from './Avatar';
import { imageBlob, installFileReader, scriptedFetch, type FetchCall } from './imageTesting';
import { ProtectedImage } from './ProtectedImage';

let net: ReturnType<typeof scriptedFetch>;
let restoreReader: () => void;
/**
 * Counts up across the whole run and is never reset, so no two tests share a token.
 */
let session = 0;

beforeEach(async () => {
  // Comes first, so that timers set later in the setup or the test already run on the fake clock.
  jest.useFakeTimers();
  net = scriptedFetch();
  restoreReader = installFileReader();
  // A session of its own per test, which also empties the app's avatar cache.
  await setToken(`member-${++session}`);
});

afterEach(() => {
  net.restore();
  restoreReader();
  jest.useRealTimers();
});

/**
 * Moves the clock by nothing, but inside act, so that state changes made on the way are drawn
 * before the next expectation.
 */
const settle = () => act(() => advance(0));
// Avatars are hidden from screen readers (decoration beside a name); the images are still there.
const photos = () =>
  screen
    .queryAllByLabelText('Photo', { includeHiddenElements: true })
    .map((image) => image.props.source.uri as string);
const retryButton = () => screen.queryByRole('button', { name: 'Photo unavailable. Retry loading' });
/**
 * Compares with the host element's name as a string, so the component wrapping it is not counted a
 * second time.
 */
const spinners = () =>
  screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'ActivityIndicator').length;
/**
 * Requests for this id that were not aborted. An answered one stays in the list until its signal
 * is aborted, so [0] is not necessarily an unanswered one.
 */
const open = (id: string) =>
  net.calls.filter((call) => call.uri.endsWith(`/media/${id}`) && !call.signal.aborted);

async function answer(call: FetchCall | undefined, marker: string) {
  // Fails with a clear message when an expected request was never made, for instance after
  // open(id)[0] on an empty list.
  if (!call) throw new Error('no such request');
  call.answer({ blob: imageBlob(marker) });
  await settle();
}

describe('ProtectedImage states', () => {
  test('spinner while loading, the photo once drawn', async () => {
    render(<ProtectedImage id="m1" style={{ width: 100, height: 100 }} />);
    // The spinner is there from the first drawing, before the request has been looked for.
    expect(spinners()).toBe(1);
    expect(photos()).toEqual([]);
    await settle();
    expect(open('m1')).toHaveLength(1);
    expect(open('m1')[0].authorization).toBe(`Bearer member-${session}`);

    await answer(open('m1')[0], 'one');
    expect(photos()).toEqual(['data:image/png;base64,one']);
    // The data has arrived but the image has not reported its load event yet, so photo and spinner
    // are on screen together.
    expect(spinners()).toBe(1);
    fireEvent(screen.getByLabelText('Photo', { includeHiddenElements: true }), 'load');
    expect(spinners()).toBe(0);
    expect(retryButton()).toBeNull();
  });

  // Each case ends the request in a different way and must lead to the same retry button. 8388609
  // is 8 × 1024 × 1024 + 1, just over 8 MiB.
  test.each([
    { case: 'a refused request', fail: (call: FetchCall) => call.answer({ status: 404 }) },
    { case: 'a page instead of a photo', fail: (call: FetchCall) => call.answer({ type: 'text/html' }) },
    { case: 'an oversized photo', fail: (call: FetchCall) => call.answer({ blob: imageBlob('x', 8388609) }) },
  ])('$case shows the retry button, which loads again', async ({ fail }) => {
    render(<ProtectedImage id="m1" />);
    await settle();
    fail(open('m1')[0]);
    await settle();
    expect(spinners()).toBe(0);
    expect(photos()).toEqual([]);

    fireEvent.press(retryButton()!);
    await settle();
    expect(retryButton()).toBeNull();
    expect(spinners()).toBe(1);
    // Relies on the replaced load having its signal aborted; otherwise [0] would still be the
    // request that failed.
    await answer(open('m1')[0], 'again');
    expect(photos()).toEqual(['data:image/png;base64,again']);
  });

  test('a photo that cannot be drawn shows the retry button', async () => {
    render(<ProtectedImage id="m1" />);
    await settle();
    await answer(open('m1')[0], 'broken');
    // Here the download succeeds and the drawing fails, so the failure comes from the image's own
    // error event.
    fireEvent(screen.getByLabelText('Photo', { includeHiddenElements: true }), 'error');
    expect(photos()).toEqual([]);
    expect(retryButton()).not.toBeNull();
  });

  test('a request still open after 20 s is given up', async () => {
    render(<ProtectedImage id="m1" />);
    await settle();
    // Taken before the clock moves, because open() leaves out aborted requests.
    const call = open('m1')[0];
    await act(() => advance(20000));
    expect(call.signal.aborted).toBe(true);
    expect(retryButton()).not.toBeNull();
  });

  test('avatar mode: two avatars of one person make one request; retry goes through the cache again', async () => {
    render(
      <View>
        <Avatar person={{ name: 'Ana', avatar: 'a1' }} />
        <Avatar person={{ name: 'Ana', avatar: 'a1' }} size={30} />
      </View>,
    );
    await settle();
    expect(open('a1')).toHaveLength(1);
    open('a1')[0].answer({ status: 500 });
    await settle();
    // One shared request failed, yet each avatar shows its own button.
    expect(screen.getAllByRole('button', { name: 'Photo unavailable. Retry loading' })).toHaveLength(2);

    fireEvent.press(screen.getAllByRole('button', { name: 'Photo unavailable. Retry loading' })[0]);
    await settle();
    await answer(open('a1')[0], 'ana');
    // Just one photo: the avatar whose button was not pressed keeps its failed state, although the
    // same picture has now loaded.
    expect(photos()).toEqual(['data:image/png;base64,ana']);
  });

  test('going away aborts its own request and a loading avatar it alone held', async () => {
    const view = render(
      <View>
        <ProtectedImage id="m1" />
        <Avatar person={{ name: 'Ana', avatar: 'a1' }} />
      </View>,
    );
    await settle();
    // Held before unmounting, since open() would no longer find them once aborted.
    const calls = [open('m1')[0], open('a1')[0]];
    view.unmount();
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, true]);
  });
});

describe('ProtectedImage across sessions', () => {
  test('sign-out clears shown images; a new member sees only images loaded with the new token', async () => {
    render(
      <View>
        <ProtectedImage id="m1" />
        <Avatar person={{ name: 'Ana', avatar: 'a1' }} />
      </View>,
    );
    await settle();
    await answer(open('m1')[0], 'first-m1');
    await answer(open('a1')[0], 'first-a1');
    expect(photos().sort()).toEqual(['data:image/png;base64,first-a1', 'data:image/png;base64,first-m1']);

    await act(() => setToken(''));
    // Checked before settling: the photos must be gone as soon as the sign-out is done.
    expect(photos()).toEqual([]);
    await settle();
    // Signed-out loads may run; whatever they bring is of no member.
    const signedOut = net.calls.length;

    await act(() => setToken('member-other'));
    await settle();
    // Skips everything up to the sign-out, then the loads that the new session has aborted, which
    // leaves one request for each of the two images.
    const fresh = net.calls.slice(signedOut).filter((call) => !call.signal.aborted);
    expect(fresh.map((call) => call.authorization)).toEqual(['Bearer member-other', 'Bearer member-other']);
    expect(photos()).toEqual([]);

    // Markers go by position, as the order of the two requests is not fixed here; the sorted
    // comparison below does not depend on it either.
    await answer(fresh[0], 'other-0');
    await answer(fresh[1], 'other-1');
    expect(photos().sort()).toEqual(['data:image/png;base64,other-0', 'data:image/png;base64,other-1']);
  });

  test('answers for the old token arriving after the switch are never drawn', async () => {
    render(
      <View>
        <ProtectedImage id="m1" />
        <Avatar person={{ name: 'Ana', avatar: 'a1' }} />
      </View>,
    );
    await settle();
    const stale = [open('m1')[0], open('a1')[0]];

    // The old requests answer right after the switch, before the views have drawn again.
    await act(async () => {
      await setToken('member-other');
      // Still inside the same act, so the component has to refuse these by the token and cannot
      // count on having been drawn again.
      for (const call of stale) call.answer({ blob: imageBlob('old') });
      await advance(0);
    });
    expect(photos()).toEqual([]);
    await settle();
    // Checked a second time after settling, in case an old answer gets through late.
    expect(photos()).toEqual([]);

    // Selected by token and not by id, which keeps the stale requests out whether or not they were
    // aborted.
    const fresh = net.calls.filter((call) => call.authorization === 'Bearer member-other');
    expect(fresh).toHaveLength(2);
    expect(photos()).toEqual([]);
    await answer(fresh[0], 'new');
    await answer(fresh[1], 'new');
    expect(photos()).toEqual(['data:image/png;base64,new', 'data:image/png;base64,new']);
  });
});
