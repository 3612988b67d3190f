/*
 * Checks how an invitation code is read out of a link and how codes reach a subscriber until it
 * stops. The parser is tried on plain strings, while the watcher runs against an in-memory link
 * source whose starting link and later arrivals are set by hand.
 */
import { memoryLinks } from '../platform/links/memory';
import { inviteCodeFromLink, watchInviteLinks } from './inviteLink';

// The watcher and the tests must share one memoryLinks object, or arrivals triggered here would
// reach nobody.
jest.mock('../platform/links', () => jest.requireActual('../platform/links/memory'));

beforeEach(() => memoryLinks.reset());

describe('inviteCodeFromLink', () => {
  it.each([
    ['tobrin://invite?code=0a1b2c3d4e5f', '0A1B2C3D4E5F'],
    ['TOBRIN://Invite?code=0A1B2C3D4E5F', '0A1B2C3D4E5F'],
    ['tobrin://invite/?utm=x&code=abcdefabcdef#top', 'ABCDEFABCDEF'],
    ['tobrin://invite?code=0a1b2c3d4e5', null],
    ['tobrin://invite?code=0a1b2c3d4e5f0', null],
    ['tobrin://invite?code=0a1b2c3d4e5g', null],
    ['tobrin://invites?code=0a1b2c3d4e5f', null],
    ['tobrin://profile?code=0a1b2c3d4e5f', null],
    ['https://invite?code=0a1b2c3d4e5f', null],
    ['tobrin:invite?code=0a1b2c3d4e5f', null],
    ['tobrin://invite?code=%E0%A4%A', null],
    ['tobrin://invite', null],
    ['not a link', null],
    ['', null],
  ])('%j gives %j', (link, code) => {
    // The malformed escape %E0%A4%A makes decodeURIComponent throw, which must end as null and not
    // as an exception.
    expect(inviteCodeFromLink(link)).toBe(code);
  });
});

describe('watchInviteLinks', () => {
  it('reads the starting link and later ones until stopped', async () => {
    memoryLinks.start = 'tobrin://invite?code=aaaaaaaaaaaa';
    const codes: string[] = [];
    const stop = watchInviteLinks((code) => codes.push(code));
    // Lets the starting link resolve first, so its code comes before the B one.
    await Promise.resolve();
    memoryLinks.arrive('tobrin://invite?code=bbbbbbbbbbbb');
    memoryLinks.arrive('tobrin://elsewhere?code=cccccccccccc');
    stop();
    memoryLinks.arrive('tobrin://invite?code=dddddddddddd');
    expect(codes).toEqual(['AAAAAAAAAAAA', 'BBBBBBBBBBBB']);
    expect(memoryLinks.listeners.size).toBe(0);
  });

  it('drops a starting link read after the screen closed, and a failed read', async () => {
    memoryLinks.start = 'tobrin://invite?code=aaaaaaaaaaaa';
    const onCode = jest.fn();
    // Stops in the same tick, before the starting read can resolve.
    watchInviteLinks(onCode)();
    memoryLinks.start = new Error('no intent');
    watchInviteLinks(onCode);
    await Promise.resolve();
    await Promise.resolve();
    expect(onCode).not.toHaveBeenCalled();
  });
});
