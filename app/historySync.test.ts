import { createMemoryHistory } from '../platform/history/memory';
import { backAction } from './backAction';
import { startHistorySync } from './historySync';
import { backDepth, backInput } from './navigation';
import { shellDeps } from './shellDeps';
import { createShell, type Shell } from './shellState';
import { fakePerson, fakeUser, entriesWith, scriptedService } from './shellTesting';

const everything = () => true;

function setUp() {
  const shell: Shell = createShell({
    ...shellDeps,
    api: scriptedService().api,
    entries: entriesWith(['settings']),
  });
  shell.signedIn(fakeUser());
  const history = createMemoryHistory();
  const depth = () => backDepth(shell.get().nav, !!shell.get().user, everything);
  const back = () => {
    const action = backAction(backInput(shell.get().nav, !!shell.get().user, false, everything));
    if (action) shell.applyBack(action);
    return !!action;
  };
  const sync = startHistorySync(history, depth, back);
  const stop = shell.subscribe(sync.sync);
  const browserBack = () => {
    history.back();
    return jest.advanceTimersByTimeAsync(0);
  };
  return { shell, history, browserBack, end: () => (stop(), sync.stop(), shell.dispose()) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser history follows the back steps', () => {
  test('back goes conversation → list → feed, then leaves the app', async () => {
    const { shell, history, browserBack, end } = setUp();
    shell.startPrivate(fakePerson());
    expect(history.entries).toEqual([0, 1, 2]);

    await browserBack();
    expect(shell.view()).toMatchObject({ tab: 'messages', peer: null });
    await browserBack();
    expect(shell.view()).toMatchObject({ tab: 'chats', peer: null });
    expect(history.index).toBe(0);
    await browserBack();
    expect(history.index).toBe(-1);
    expect(shell.view().tab).toBe('chats');
    end();
  });

  test('a layer closed in the app takes its entry with it, so the next back is a real step', async () => {
    const { shell, history, browserBack, end } = setUp();
    shell.selectTab('friends');
    shell.openPanel('settings');
    expect(history.entries).toEqual([0, 1, 2]);
    shell.closePanel();
    await jest.advanceTimersByTimeAsync(0);
    expect(history.index).toBe(1);
    expect(shell.view().tab).toBe('friends');

    await browserBack();
    expect(shell.view().tab).toBe('chats');
    expect(history.index).toBe(0);
    end();
  });

  test('forward cannot redo a step: the history is put back in line', async () => {
    const { shell, history, browserBack, end } = setUp();
    shell.selectTab('people');
    await browserBack();
    history.forward();
    // The forward move, then the app's own move back.
    for (let told = 0; told < 3; told++) await jest.advanceTimersByTimeAsync(1);
    expect(shell.view().tab).toBe('chats');
    expect(history.index).toBe(0);
    end();
  });

  test('Escape takes one back step and never leaves the app', async () => {
    const { shell, history, end } = setUp();
    shell.openPanel('settings');
    history.escape();
    expect(shell.view().panel).toBe('');
    await jest.advanceTimersByTimeAsync(0);
    expect(history.index).toBe(0);
    history.escape();
    await jest.advanceTimersByTimeAsync(0);
    expect(history.index).toBe(0);
    end();
  });
});
