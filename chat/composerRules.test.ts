import { applyLocale } from '../core/i18n';
import { fakeGift, fakeMessage } from '../core/testing/fakes';
import type { Draft, SendAttempt } from './chatStore';
import {
  attemptPhoto,
  attemptStatus,
  attemptText,
  giftPrice,
  messageBody,
  nothingToSend,
  textCap,
  TTL_CHOICES,
  ttlChoiceLabel,
  ttlNotice,
  typingThrottle,
  handleComposerKey,
} from './composerRules';

afterEach(() => applyLocale('en'));

const full: Draft = {
  text: '  hi  ',
  attachment: { id: 'up1', kind: 'image', uri: 'file:///p.jpg', source: 'camera' },
  ttl: 86400,
  reply: { id: 'm9', text: 'earlier', name: 'Ana' },
};
const bare: Draft = { text: 'hello', attachment: null, ttl: 3600 };

describe('message body', () => {
  test.each([
    {
      what: 'private photo with caption and reply',
      input: { mode: 'private' as const, peer: { id: 'p1' }, draft: full },
      body: { peer: 'p1', text: '  hi  ', kind: 'image', media: 'up1', ttl: 86400, replyTo: 'm9' },
    },
    {
      what: 'room text: no ttl of its own, no media field',
      input: { mode: 'room' as const, room: { id: 'PH-BOH' }, draft: bare },
      body: { room: 'PH-BOH', text: 'hello', kind: 'text', ttl: 0 },
    },
    {
      what: 'anonymous: ttl 0 whatever the draft holds',
      input: { mode: 'anonymous' as const, peer: { id: 'anon:3' }, draft: full },
      body: { peer: 'anon:3', text: '  hi  ', kind: 'image', media: 'up1', ttl: 0, replyTo: 'm9' },
    },
    {
      what: 'gift: no text, media or reply; ttl 0',
      input: { mode: 'private' as const, peer: { id: 'p1' }, draft: full, gift: { id: 'star' } },
      body: { peer: 'p1', text: '', kind: 'gift', gift: 'star', ttl: 0 },
    },
    {
      what: 'greeting: the UI text, without the draft',
      input: { mode: 'anonymous' as const, peer: { id: 'anon:3' }, draft: full, greeting: true },
      body: { peer: 'anon:3', text: '👋 Hi!', kind: 'text', ttl: 0 },
    },
  ])('$what', ({ input, body }) => {
    const built = messageBody(input);
    expect(built).toEqual(body);
    // Fields in wire order.
    expect(Object.keys(built)).toEqual(Object.keys(body));
  });

  test('the greeting follows the UI language', () => {
    applyLocale('ru');
    const body = messageBody({ mode: 'anonymous', peer: { id: 'anon:1' }, draft: bare, greeting: true });
    expect(body.text).toBe('👋 Привет!');
  });

  test('blanks alone are nothing to send; an attachment without caption is something', () => {
    expect(nothingToSend({ ...bare, text: ' \n\t ' })).toBe(true);
    expect(nothingToSend({ ...full, text: '   ' })).toBe(false);
    expect(nothingToSend({ ...bare, text: ' a ' })).toBe(false);
  });

  test('caps: 500 in rooms, 4000 elsewhere', () => {
    expect([textCap('room'), textCap('private'), textCap('anonymous')]).toEqual([500, 4000, 4000]);
  });
});

test('typing notices: at most one per 2500 ms, the first at once', () => {
  let now = 10_000;
  const throttle = typingThrottle(() => now);
  const due = [0, 300, 2500, 2501, 2600, 5002].map((at) => {
    now = 10_000 + at;
    return throttle.changed();
  });
  expect(due).toEqual([true, false, false, true, false, true]);
});

test('disappearing notice and gift price texts', () => {
  expect([3600, 86400, 604800, 1].map(ttlNotice)).toEqual([
    'New messages disappear 1 hour after sending.',
    'New messages disappear 24 hours after sending.',
    'New messages disappear 7 days after sending.',
    'New messages disappear 7 days after sending.',
  ]);
  expect([giftPrice(25), giftPrice(0)]).toEqual(['25 coins', 'Free']);
});

test('the sheet choices and gift prices follow the UI language', () => {
  applyLocale('ru');
  expect(TTL_CHOICES.map(ttlChoiceLabel)).toEqual(['Не удалять сообщения', '1 час', '24 часа', '7 дней']);
  expect(giftPrice(25)).toBe('25 монет');
});

describe('attempt cards', () => {
  const attempt = (
    over: Omit<Partial<SendAttempt>, 'payload'> & { payload?: Partial<SendAttempt['payload']> },
  ) =>
    ({
      key: 'k',
      status: 'sending',
      error: '',
      uncertain: false,
      created: 0,
      ...over,
      payload: { peer: 'p', text: '', kind: 'text', clientKey: 'k', ...over.payload },
    }) as SendAttempt;
  const gifts = [fakeGift({ id: 'coffee', name: 'Coffee together' })];

  test.each([
    { over: { status: 'sending' as const }, status: 'Sending…' },
    { over: { status: 'sent' as const }, status: 'Sent' },
    { over: { status: 'failed' as const, uncertain: true }, status: 'Delivery not confirmed' },
    { over: { status: 'failed' as const }, status: 'Not sent' },
    { over: { status: 'sent' as const, message: fakeMessage({ moderated: true }) }, status: 'Moderated' },
  ])('status $status', ({ over, status }) => {
    expect(attemptStatus(attempt(over))).toBe(status);
  });

  test.each([
    { payload: { text: 'hey' }, text: 'hey' },
    { payload: { kind: 'image' as const, media: 'm1' }, text: null },
    { payload: { kind: 'image' as const, media: 'm1', text: 'look' }, text: 'look' },
    { payload: { kind: 'video' as const, media: 'm1' }, text: 'Video' },
    { payload: { kind: 'audio' as const, media: 'm1' }, text: 'Voice message' },
    { payload: { kind: 'gift' as const, gift: 'coffee' }, text: 'Coffee together' },
    { payload: { kind: 'gift' as const, gift: 'gone' }, text: 'Gift' },
  ])('text of $payload', ({ payload, text }) => {
    expect(attemptText(attempt({ payload }), gifts)).toBe(text);
  });

  test('a moderated attempt shows neither photo nor text', () => {
    const moderated = attempt({
      status: 'sent',
      message: fakeMessage({ moderated: true }),
      payload: { kind: 'image', media: 'm1', text: 'x' },
    });
    expect([attemptPhoto(moderated), attemptText(moderated, gifts)]).toEqual([null, null]);
    expect(attemptPhoto(attempt({ payload: { kind: 'image' as const, media: 'm1' } }))).toBe('m1');
  });
});

describe('handleComposerKey', () => {
  test.each([
    { event: { key: 'Enter' }, suppressed: 1, submitted: 1 },
    { event: { key: 'Enter', repeat: true }, suppressed: 1, submitted: 0 },
    { event: { key: 'Enter', shiftKey: true }, suppressed: 0, submitted: 0 },
    { event: { key: 'Enter', isComposing: true }, suppressed: 0, submitted: 0 },
    { event: { key: 'Enter', keyCode: 229 }, suppressed: 0, submitted: 0 },
    { event: { key: 'a' }, suppressed: 0, submitted: 0 },
    { event: { nativeEvent: { key: 'Enter', shiftKey: true } }, suppressed: 0, submitted: 0 },
    { event: { nativeEvent: { key: 'Enter' } }, suppressed: 1, submitted: 1 },
  ])('$event', ({ event, suppressed, submitted }) => {
    const calls: string[] = [];
    handleComposerKey(
      event,
      () => calls.push('suppress'),
      () => calls.push('submit'),
    );
    expect(calls.filter((c) => c === 'suppress')).toHaveLength(suppressed);
    expect(calls.filter((c) => c === 'submit')).toHaveLength(submitted);
    if (submitted) expect(calls).toEqual(['suppress', 'submit']);
  });
});
