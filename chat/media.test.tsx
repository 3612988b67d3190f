/*
 * Renders the voice player, the video player and a timeline over in-memory audio, video and
 * streaming modules. Tests press buttons found by their accessible names, emit player events by
 * hand, and then check the labels shown and the addresses and commands the fake players recorded.
 * The fakes are module-level and shared, so they are reset before each test, and the session token
 * is set first because protected addresses carry it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { API_URL } from '../core/config';
import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { fakeMessage, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { memoryAudio, type MemoryTrack } from '../platform/audio/memory';
import { memoryMediaStreaming } from '../platform/mediaStream/memory';
import { memoryVideo } from '../platform/video/memory';
import { ChatVideo } from './ChatVideo';
import { Timeline } from './Timeline';
import { Voice } from './Voice';

// Jest's Babel plugin lifts these calls above the imports, so the components load the same memory
// modules that the tests steer.
jest.mock('../platform/audio', () => jest.requireActual('../platform/audio/memory'));
jest.mock('../platform/video', () => jest.requireActual('../platform/video/memory'));
jest.mock('../platform/mediaStream', () => jest.requireActual('../platform/mediaStream/memory'));

let service: ScriptedApi;

beforeEach(async () => {
  applyLocale('en');
  await setToken('token-a');
  service = scriptedApi();
  memoryAudio.reset();
  memoryVideo.reset();
  memoryMediaStreaming.reset();
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/**
 * The bearer value must match the token set before each test. The id goes into the path unescaped,
 * so a query such as "?report=r-9" stays a query.
 */
const protectedAddress = (id: string) => ({
  uri: `${API_URL}/media/${id}`,
  headers: { Authorization: 'Bearer token-a' },
});
/**
 * Looks the track up at each call, so a test gets the newest one even after a render has created
 * another.
 */
const lastTrack = (): MemoryTrack => memoryAudio.tracks[memoryAudio.tracks.length - 1];

// The accessible name joins action, label and time, so one string shows both what a press will do
// and where playback stands.
describe('Voice', () => {
  test.each([
    ['microphone', 'Voice message'],
    ['gallery', 'Audio file'],
    ['camera', 'Captured with camera'],
    [undefined, 'Audio'],
    ['unknown', 'Audio'],
  ])('a message from %s is labelled "%s"', (source, label) => {
    // A missing source and an unrecognised one both fall back to plain "Audio".
    render(<Voice media="up-1" source={source} />);
    expect(screen.getByText(`${label}\n0 / 0 sec`)).toBeTruthy();
    expect(screen.getByRole('button', { name: `Play audio, ${label}, 0 / 0 sec` })).toBeTruthy();
  });

  test('plays the protected address; the time line rounds the position down and the duration up', () => {
    render(<Voice media="up-1?report=r-9" source="microphone" />);
    expect(lastTrack().address).toEqual(protectedAddress('up-1?report=r-9'));
    const line = () =>
      screen.getByRole('button', { name: /^Play audio, Voice message, / }).props.accessibilityLabel;
    expect(line()).toBe('Play audio, Voice message, 0 / 0 sec');
    // 3.97 shows as 3 and 10.02 as 11. Whole values stay as they are, so the end reads 10 / 10 and
    // not 10 / 11.
    act(() => lastTrack().emit({ currentTime: 3.97, duration: 10.02 }));
    expect(line()).toBe('Play audio, Voice message, 3 / 11 sec');
    expect(screen.getByText('3 / 11 sec')).toBeTruthy();
    act(() => lastTrack().emit({ currentTime: 10, duration: 10 }));
    expect(line()).toBe('Play audio, Voice message, 10 / 10 sec');
  });

  test('a press pauses while playing; after the end it plays from the start', async () => {
    render(<Voice media="up-1" source="microphone" />);
    // Finding the button by its action also asserts the state before the press: "Pause audio"
    // exists only while playing. The flush inside act lets promise work started by the press
    // finish before the next check.
    const press = (action: string) =>
      act(async () => {
        fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${action}, Voice message, `) }));
        await flush();
      });
    await press('Play audio');
    expect(lastTrack().calls).toEqual(['play']);
    await press('Pause audio');
    expect(lastTrack().calls).toEqual(['play', 'pause']);
    // Paused midway: play goes on from there.
    act(() => lastTrack().emit({ currentTime: 4, duration: 9 }));
    await press('Play audio');
    expect(lastTrack().calls).toEqual(['play', 'pause', 'play']);
    // Reaching the end differs from a pause: the next press must seek to 0 before it plays, and
    // the time line returns to 0 / 9 at once, without waiting for a player event.
    act(() => lastTrack().emit({ playing: false, didJustFinish: true, currentTime: 9, duration: 9 }));
    await press('Play audio');
    expect(lastTrack().calls).toEqual(['play', 'pause', 'play', 'seek:0', 'play']);
    expect(screen.getByText('0 / 9 sec')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause audio, Voice message, 0 / 9 sec' })).toBeTruthy();
  });

  test('where players need streaming prepared first, nothing loads until it is', async () => {
    memoryMediaStreaming.available = false;
    render(<Voice media="up-1" source="microphone" />);
    // The track exists from the first render but has no address, so the player has nothing to load
    // until preparation is done.
    expect(memoryAudio.tracks.map((t) => t.address)).toEqual([null]);
    await act(flush);
    // The token is handed over as a function and not as a string, so it can be read when needed.
    expect(memoryMediaStreaming.services).toEqual([{ origin: API_URL, token: expect.any(Function) }]);
    expect(lastTrack().address).toEqual(protectedAddress('up-1'));
  });
});

describe('ChatVideo', () => {
  test('a timeline of ten videos loads nothing until one "Play video" is pressed', async () => {
    // Replaces the list's scrolling with a no-op, so that the test depends on rendering alone;
    // restoreAllMocks puts it back.
    jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
    const videos = Array.from({ length: 10 }, (_, i) =>
      fakeMessage({ kind: 'video', media: `vid-${i}`, text: '', mediaSource: 'gallery' }),
    );
    render(
      <Timeline
        shown={videos}
        mode="private"
        me={fakeUser()}
        gifts={[]}
        mediaSize={200}
        locale="en"
        loading={false}
        canGoEarlier={false}
        onEarlier={() => {}}
        empty={null}
        footer={null}
        scrollRef={{ current: { stick: true, dragging: false, lastEvent: 0 } }}
        onProfile={() => {}}
        onActions={() => {}}
        onReply={() => {}}
      />,
    );
    const play = screen.getAllByRole('button', { name: 'Play video' });
    expect(play).toHaveLength(10);
    // Ten idle rows create no player and make no request; a player per row would show up here.
    expect(memoryVideo.players).toEqual([]);
    expect(service.calls).toEqual([]);

    // Index 3 is vid-3. Only that row gets a surface, at the timeline's mediaSize of 200, and the
    // other nine keep their play buttons.
    fireEvent.press(play[3]);
    expect(await screen.findByTestId('video-surface')).toHaveStyle({ width: 200, height: 200 });
    expect(memoryVideo.players.map((p) => p.address)).toEqual([protectedAddress('vid-3')]);
    expect(screen.getAllByRole('button', { name: 'Play video' })).toHaveLength(9);
  });

  test('a video that cannot play shows the error text in place of the picture', async () => {
    render(<ChatVideo id="vid-bad" size={180} />);
    expect(screen.getByText('Video')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(await screen.findByTestId('video-surface')).toBeTruthy();
    // Loading keeps the surface in place; only the error event swaps it for the text.
    act(() => memoryVideo.players[0].emit('loading'));
    expect(screen.getByTestId('video-surface')).toBeTruthy();
    act(() => memoryVideo.players[0].emit('error'));
    expect(screen.getByText('Could not play this video. Try again or check the video format.')).toBeTruthy();
    expect(screen.queryByTestId('video-surface')).toBeNull();
  });
});
