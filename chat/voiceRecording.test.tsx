/*
 * Drives voice notes through the rendered composer, from the button press over permission and
 * recording to the upload that fills the draft. Audio, microphone and file system are in-memory
 * versions whose results a test sets beforehand, and the service is scripted, so the steps taken
 * can be read back afterwards. Time is faked, which lets a two-minute recording run at once. Each
 * test starts with reset devices and a signed-in session, and ends by letting pending work settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setToken } from '../core/session';
import { fakePerson } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance, flush } from '../core/testing/timers';
import { memoryAudio } from '../platform/audio/memory';
import { memoryFileSystem } from '../platform/fileSystem/memory';
import { memoryMicrophone } from '../platform/microphone/memory';
import { chatState } from './chatState';
import { ComposerHost, keyOf, type HostProps } from './composerTesting';

// Jest lifts these calls above the imports, so the factories load their module themselves. The
// composer then shares the very objects imported above, and what a test sets on memoryAudio is
// what the recorder code sees.
jest.mock('../platform/audio', () => jest.requireActual('../platform/audio/memory'));
jest.mock('../platform/microphone', () => jest.requireActual('../platform/microphone/memory'));
jest.mock('../platform/fileSystem', () => jest.requireActual('../platform/fileSystem/memory'));

// The start of an MPEG-4 audio file: enough for the upload's checks.
const M4A = Buffer.from('\x00\x00\x00\x18ftypM4A \x00\x00\x00\x00isomM4A ', 'latin1').toString('base64');
const privateChat: HostProps = { mode: 'private', peer: fakePerson({ id: 'ben', name: 'Ben' }) };
let service: ScriptedApi;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  await setToken('token-a');
  service = scriptedApi();
  service.on('POST', '/uploads', { json: { id: 'up-voice', source: 'microphone' } });
  service.on('POST', '/diagnostics', { json: { ok: true } });
  memoryAudio.reset();
  memoryMicrophone.reset();
  memoryFileSystem.reset();
  // The address that the recorder's finished note carries, so the upload finds bytes to read.
  memoryFileSystem.files.set('file:///cache/voice.m4a', M4A);
});

afterEach(async () => {
  // Lets late timers and state updates finish inside act while the scripted service and fake clock
  // are still in place.
  await act(async () => {
    await advance(1000);
  });
  chatState.clear();
  service.restore();
  jest.useRealTimers();
});

const voiceControl = () => screen.getByRole('button', { name: 'Record voice message' });
const reports = () => service.callsTo('POST', '/diagnostics').map((c) => c.body as Record<string, unknown>);
const uploads = () => service.callsTo('POST', '/uploads').map((c) => c.body as Record<string, unknown>);
const draft = () => chatState.get(keyOf({ ...privateChat, me: undefined })).draft;

async function pressVoice() {
  // The press starts a chain of promises; flushing inside act lets it settle as far as it can
  // before the test looks.
  await act(async () => {
    fireEvent.press(voiceControl());
    await flush();
  });
}

/**
 * Keeps the next permission request open until the returned function answers it. That function has
 * to be called after the press, since grant does nothing until the request has been made.
 */
function holdPermission() {
  let grant: (granted: boolean) => void = () => undefined;
  jest.spyOn(memoryMicrophone, 'requestPermission').mockImplementationOnce(async () => {
    // The replacement bypasses the usual counting, so it counts the request itself.
    memoryMicrophone.requests++;
    return new Promise((resolve) => {
      grant = (granted) => resolve({ granted, canAskAgain: true });
    });
  });
  return (granted: boolean) => act(async () => grant(granted));
}

describe('recording a voice note', () => {
  test('a second press while the permission is asked does nothing; the recording then runs', async () => {
    render(<ComposerHost {...privateChat} />);
    const release = holdPermission();
    await pressVoice();
    // The first press is still waiting for permission, so this one must not ask again.
    await pressVoice();
    expect(memoryMicrophone.requests).toBe(1);
    await release(true);
    await act(async () => {
      // 3200 ms of recording shows as 3 whole seconds.
      await advance(3200);
    });
    expect(memoryAudio.recorder.steps).toEqual(['prepare', 'record']);
    expect(memoryAudio.sessionModes).toEqual([true]);
    expect(screen.getByText('Recording · 3 sec')).toBeTruthy();
    expect(screen.getByLabelText('Message')).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: 'Send message' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Photo or video' })).toBeDisabled();
    // Stays enabled while the other controls are locked, because the same control ends the
    // recording.
    expect(voiceControl()).not.toBeDisabled();
  });

  test('a refused microphone shows its text and files no report', async () => {
    // A refusal is an answer rather than a failure: the member gets a text, the recorder is not
    // touched and nothing is reported.
    memoryMicrophone.permission = { granted: false, canAskAgain: false };
    render(<ComposerHost {...privateChat} />);
    await pressVoice();
    expect(screen.getByTestId('action-error')).toHaveTextContent(
      'Allow microphone access to record a voice message.',
    );
    expect(memoryAudio.recorder.steps).toEqual([]);
    expect(reports()).toEqual([]);
  });

  test('a recording left running stops just after 120 s and is uploaded as the draft attachment', async () => {
    render(<ComposerHost {...privateChat} />);
    await pressVoice();
    await act(async () => {
      // 119.9 s is still within the limit and shows as 119 seconds.
      await advance(119900);
    });
    expect(memoryAudio.recorder.steps).toEqual(['prepare', 'record']);
    expect(screen.getByText('Recording · 119 sec')).toBeTruthy();
    await act(async () => {
      // Brings the recording to 120.3 s, so the next progress update passes the limit and stops it
      // without a press.
      await advance(400);
    });
    expect(memoryAudio.recorder.steps).toEqual(['prepare', 'record', 'stop']);
    // Recording mode is switched on for the note and off again once it stops.
    expect(memoryAudio.sessionModes).toEqual([true, false]);
    expect(uploads()).toEqual([{ data: M4A, mime: 'audio/mp4', source: 'microphone' }]);
    expect(draft().attachment).toEqual({
      id: 'up-voice',
      kind: 'audio',
      uri: 'file:///cache/voice.m4a',
      source: 'microphone',
    });
    expect(screen.getByText('Ready to send · Voice message')).toBeTruthy();
    expect(reports()).toEqual([]);
  });

  test('"Stop" ends the note early; a recorder without a file shows the unavailable text and files a capture report', async () => {
    // Stopping then yields no file, which has to end in an error text instead of an upload.
    memoryAudio.recorder.result = null;
    render(<ComposerHost {...privateChat} />);
    await pressVoice();
    await act(async () => {
      await advance(5000);
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
      await flush();
    });
    expect(memoryAudio.recorder.steps).toEqual(['prepare', 'record', 'stop']);
    expect(screen.getByTestId('action-error')).toHaveTextContent(
      'Video recording is unavailable in this browser. Choose a video from your gallery.',
    );
    expect(uploads()).toEqual([]);
    expect(reports()).toEqual([
      expect.objectContaining({ stage: 'capture', kind: 'audio', source: 'microphone', screen: 'private' }),
    ]);
    expect(reports()[0].elapsedMs).toBeGreaterThanOrEqual(0);
  });

  // Each row sets one failure and names the stage expected in the report: preparing the recorder
  // counts as 'capture', asking for the microphone as 'permission'.
  test.each([
    ['prepare', { failPrepare: new Error('Recorder busy') }, 'capture'],
    ['permission', { permission: new Error('Microphone service failed') }, 'permission'],
  ])('a failure at %s is shown and reported with its stage', async (_, failure, stage) => {
    // The key present in the row decides which of the two devices fails.
    if ('failPrepare' in failure) memoryAudio.recorder.failPrepare = failure.failPrepare;
    else memoryMicrophone.permission = failure.permission;
    render(<ComposerHost {...privateChat} />);
    await pressVoice();
    expect(screen.getByTestId('action-error')).toBeTruthy();
    expect(reports()).toEqual([expect.objectContaining({ stage, kind: 'audio', source: 'microphone' })]);
  });

  test('results after a sign-out are dropped', async () => {
    render(<ComposerHost {...privateChat} />);
    // The permission answers after the member signed out: nothing records.
    const release = holdPermission();
    await pressVoice();
    await act(async () => {
      await setToken('');
    });
    // Permission is granted, but the session it was asked under is gone, so the recorder is not
    // even prepared.
    await release(true);
    expect(memoryAudio.recorder.steps).toEqual([]);

    // A note stopped under one session whose upload fails under the next: no text, no report.
    await act(async () => {
      await setToken('token-b');
    });
    // Fails only after 2 seconds, which leaves time to change the session while the upload is
    // under way.
    service.on('POST', '/uploads', { status: 500, json: { error: 'Please wait.' }, delay: 2000 });
    await pressVoice();
    // The first press starts the note and this one stops it, which sends the upload under token-b.
    await pressVoice();
    await act(async () => {
      await setToken('token-c');
      // Passes the 2000 ms delay, so the failure does arrive, but under token-c.
      await advance(3000);
    });
    // The upload really went out; just its outcome is ignored, which the empty draft, missing text
    // and absent report confirm.
    expect(uploads()).toHaveLength(1);
    expect(draft().attachment).toBeNull();
    expect(screen.queryByTestId('action-error')).toBeNull();
    expect(reports()).toEqual([]);
  });
});
