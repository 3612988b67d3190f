import { backAction, type BackInput } from './backAction';

const idle: BackInput = {
  signedIn: true,
  keyboard: false,
  report: false,
  profile: false,
  picker: false,
  panel: false,
  search: false,
  tab: 'chats',
  peer: false,
};

const everything: BackInput = {
  ...idle,
  keyboard: true,
  report: true,
  profile: true,
  picker: true,
  panel: true,
  search: true,
  tab: 'messages',
  peer: true,
};

describe('backAction', () => {
  // Each row turns off what the row above answered, so the order of the rules is the order of the rows.
  test.each<[string, Partial<BackInput>, ReturnType<typeof backAction>]>([
    ['signed out, even with everything open', { ...everything, signedIn: false }, null],
    ['keyboard before everything else', everything, 'keyboard'],
    ['report', { ...everything, keyboard: false }, 'report'],
    ['profile sheet', { ...everything, keyboard: false, report: false }, 'profile'],
    ['picker', { ...everything, keyboard: false, report: false, profile: false }, 'picker'],
    ['panel', { ...everything, keyboard: false, report: false, profile: false, picker: false }, 'panel'],
    ['search', { search: true, tab: 'messages', peer: true }, 'search'],
    ['conversation on messages', { tab: 'messages', peer: true }, 'conversation'],
    ['dialogs list goes home', { tab: 'messages' }, 'home'],
    ['a peer outside messages does not count', { tab: 'friends', peer: true }, 'home'],
    ['account returns', { tab: 'profile' }, 'account'],
    ['people goes home', { tab: 'people' }, 'home'],
    ['friends goes home', { tab: 'friends' }, 'home'],
    ['chats with nothing open leaves the app', {}, null],
    ['chats with a stray peer leaves the app', { peer: true }, null],
  ])('%s', (_name, change, expected) => {
    expect(backAction({ ...idle, ...change })).toBe(expected);
  });
});
