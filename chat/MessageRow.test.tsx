import { fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import type { Message } from '../core/records';
import { fakeGift, fakeMessage, fakePerson, fakeUser } from '../core/testing/fakes';
import { C, Icon } from '../ui';
import { timeLabel } from '../core/dates';
import type { ChatMode } from './composerProps';
import { MessageRow, type RowProps } from './MessageRow';

jest.setTimeout(20000);

const me = fakeUser({ id: 'me', name: 'Mia' });
const ana = fakePerson({ id: 'ana', name: 'Ana', age: 27 });
const CREATED = new Date(2026, 0, 5, 14, 7).getTime();

beforeAll(() => applyLocale('en'));

function row(message: Partial<Message>, mode: ChatMode = 'private', extra: Partial<RowProps> = {}) {
  const handlers = { onProfile: jest.fn(), onActions: jest.fn(), onReply: jest.fn() };
  const full = fakeMessage({ id: 'm1', author: ana, created: CREATED, ...message });
  const view = render(
    <MessageRow
      message={full}
      mode={mode}
      me={me}
      gifts={[fakeGift({ id: 'star', name: 'You are a star', emoji: '⭐' })]}
      mediaSize={200}
      separator={false}
      locale="en"
      {...handlers}
      {...extra}
    />,
  );
  return { ...view, ...handlers, message: full };
}

type Node = { type: unknown; props: Record<string, unknown>; findAll(match: (n: Node) => boolean): Node[] };
const icons = (root: Node) =>
  root.findAll((n) => n.type === Icon).map((n) => ({ name: n.props.name, color: n.props.color }));

describe('room rows', () => {
  test('name the author and time in their controls and lead to profile, actions and reply', () => {
    const { onProfile, onActions, onReply, message } = row({ text: 'hi' }, 'room');
    const time = timeLabel(CREATED);
    expect(time).toMatch(/^\d\d:\d\d/);
    fireEvent.press(screen.getAllByLabelText('Profile of Ana')[0]);
    fireEvent.press(screen.getByLabelText(`Message actions for Ana, ${time}`));
    fireEvent.press(screen.getByLabelText('Reply to Ana'));
    expect(onProfile).toHaveBeenCalledWith(ana);
    expect(onActions).toHaveBeenCalledWith('m1');
    expect(onReply).toHaveBeenCalledWith(message);
    expect(screen.getByText(' · 27')).toBeTruthy();
  });

  test('a long press on the content opens the actions', () => {
    const { onActions } = row({ text: 'hold me' }, 'room');
    fireEvent(screen.getByText('hold me'), 'longPress');
    expect(onActions).toHaveBeenCalledWith('m1');
  });
});

describe('content blocks', () => {
  test.each([
    ['a deleted message', { replyTo: 'gone' }, ['Message unavailable'], ['Photo']],
    [
      'a photo without text',
      { replyTo: 'p1', reply: { name: 'Ben', text: '', kind: 'image' as const } },
      ['Ben', 'Photo'],
      [],
    ],
    [
      'a text',
      { replyTo: 't1', reply: { name: 'Ben', text: 'see you', kind: 'text' as const } },
      ['Ben', 'see you'],
      [],
    ],
  ])('a reply to %s quotes it', (_name, fields, shown, absent) => {
    row({ text: 'ok', ...fields });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test.each([
    ['a known gift', 'star', ['⭐', 'You are a star']],
    ['an unknown gift', 'rocket', ['A gift']],
  ])('%s shows its emoji and name, or "A gift"', (_name, gift, texts) => {
    const { toJSON } = row({ kind: 'gift', gift, text: '' });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    if (gift === 'rocket') expect(JSON.stringify(toJSON())).not.toContain('⭐');
  });

  test.each([
    ['camera', 'Captured with camera'],
    ['unknown', null],
  ])('a photo from %s carries the pill %s', (mediaSource, pill) => {
    row({ kind: 'image', media: 'up1', mediaSource, text: '' });
    if (pill) expect(screen.getByText(pill)).toBeTruthy();
    else expect(screen.queryByText('Captured with camera')).toBeNull();
  });

  test('a video row names its kind until the player comes', () => {
    row({ kind: 'video', media: 'v1', text: '' });
    expect(screen.getByText('Video')).toBeTruthy();
  });
});

describe('bubbles', () => {
  const own = { author: fakePerson({ id: 'me', name: 'Mia' }) };
  test.each([
    ['read', { readAt: 1 }, 'checkmark-done', ', read'],
    ['not yet read', {}, 'checkmark', ', sent'],
  ])('an own text %s shows its tick and says so in the label', (_name, fields, tick, status) => {
    const view = row({ ...own, text: 'hello', ...fields });
    const time = timeLabel(CREATED);
    expect(screen.getByLabelText(`Message actions, ${time}${status}`)).toBeTruthy();
    expect(icons(view.UNSAFE_root as unknown as Node).map((i) => i.name)).toEqual([tick]);
  });

  test("the partner's message has no tick and no status in its label", () => {
    const view = row({ text: 'yo', readAt: 5 });
    expect(screen.getByLabelText(`Message actions, ${timeLabel(CREATED)}`)).toBeTruthy();
    expect(icons(view.UNSAFE_root as unknown as Node)).toEqual([]);
  });

  test.each([
    ['text', { text: 'hi' }, C.primary],
    ['photo', { kind: 'image' as const, media: 'up1', text: '' }, C.pale],
  ])('an own %s has its own bubble colour', (_name, fields, colour) => {
    const view = row({ ...own, ...fields });
    const json = JSON.stringify(view.toJSON());
    expect(json).toContain(`"backgroundColor":"${colour}"`);
  });

  test('a disappearing message shows the timer', () => {
    const view = row({ text: 'soon', expires: CREATED + 3600_000 });
    expect(icons(view.UNSAFE_root as unknown as Node).map((i) => i.name)).toEqual(['timer-outline']);
  });
});

test.each([
  ['link', 'Held because it contains a link. A moderator will review it.'],
  ['phone', 'Held because it contains a phone number. A moderator will review it.'],
  ['word', 'Held because it contains a blocked word. A moderator will review it.'],
  ['rejected', 'A moderator rejected this message.'],
  [undefined, 'Held by the automatic filter. A moderator will review it.'],
])(
  'a held message (%s) shows its author the text, time and why, without actions or separator',
  (held, why) => {
    row({ author: fakePerson({ id: 'me' }), moderated: true, held, text: 'see shop.ph' }, 'room', {
      separator: true,
    });
    expect(screen.getByText('Moderated')).toBeTruthy();
    expect(screen.getByText('Only visible to you')).toBeTruthy();
    expect(screen.getByText('see shop.ph')).toBeTruthy();
    expect(screen.getByText(why)).toBeTruthy();
    expect(screen.getByText(timeLabel(CREATED))).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  },
);

test.each(['room', 'private'] as const)(
  'a deleted message in a %s is its place only, without actions',
  (mode) => {
    row({ deleted: true, text: '', kind: 'image' }, mode);
    expect(screen.getByText(mode === 'room' ? 'Ana · Message deleted' : 'Message deleted')).toBeTruthy();
    expect(screen.getByText(timeLabel(CREATED))).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  },
);

describe('rows that are not an ordinary message', () => {
  test.each(['private', 'anonymous', 'room'] as const)(
    'in a %s conversation, shared profiles are a line with the text and time, not an empty bubble',
    (mode) => {
      row({ kind: 'connection', text: '' }, mode);
      expect(screen.getByText('Contact shared · Saved in messages')).toBeTruthy();
      expect(screen.getByText(timeLabel(CREATED))).toBeTruthy();
      expect(screen.queryByLabelText(/^Message actions/)).toBeNull();
    },
  );

  test("the member's own room message is marked as theirs; another member's is not", () => {
    const own = row({ text: 'mine', author: { ...ana, id: 'me', name: 'Mia' } }, 'room');
    expect(screen.getByText(' · you')).toBeTruthy();
    own.unmount();
    row({ text: 'theirs' }, 'room');
    expect(screen.queryByText(' · you')).toBeNull();
  });
});
