/*
 * Runs sample values through the record schemas and the "/me" answer, and pins which ones must
 * fit. `safeParse` returns its verdict instead of throwing, so a refusal can be asserted like a
 * success. The samples are spread from small valid bases, which leaves the changed field as the
 * only cause of a refusal. The closing `kinds` tuple is a compile-time check: its directives
 * themselves raise an error once a wrong kind becomes acceptable.
 */
import * as z from 'zod/mini';

import { meAnswer } from './me';
import { message, notice, type MessageKind, type NoticeKind, type Role } from './records';

const author = { id: 'p1', name: 'Ben' };
const stored = { id: 'm1', author, kind: 'text', text: 'hi', created: 1 };

describe('record schemas', () => {
  test('fields no screen names travel along unchanged', () => {
    const parsed = z.safeParse(message, {
      ...stored,
      later: { nested: 1 },
      author: { ...author, badge: 'x' },
    });
    // A failed parse makes this expression `false`, which cannot equal the object, so one
    // assertion covers both success and content.
    expect(parsed.success && parsed.data).toEqual({
      ...stored,
      later: { nested: 1 },
      author: { ...author, badge: 'x' },
    });
  });

  // "friend_accepted" fits through the `friend_` template; "friendship" has no underscore after
  // "friend" and is in no list, so both branches of the union refuse it.
  test.each([
    ['a message of a known kind', message, stored, true],
    ['a message of a misspelt kind', message, { ...stored, kind: 'txt' }, false],
    ['a message without its author', message, { ...stored, author: undefined }, false],
    ['a friendship notice', notice, { id: 'n', kind: 'friend_accepted', title: 't', created: 1 }, true],
    ['a private message notice', notice, { id: 'n', kind: 'image', title: 't', created: 1 }, true],
    ['a notice of an unknown kind', notice, { id: 'n', kind: 'friendship', title: 't', created: 1 }, false],
  ])('%s fits: %s', (_name, schema, value, fits) => {
    expect(z.safeParse(schema as z.ZodMiniType, value).success).toBe(fits);
  });

  test('a "/me" answer without its counters does not fit', () => {
    const user = { id: 'u1', name: 'Ana' };
    const economy = {
      paidPublic: false,
      countryPrice: 0,
      regionPrice: 0,
      cityPrice: 0,
      vipPrice: 100,
      vipDays: 30,
    };
    const whole = { user, economy, gifts: [], unread: 0, friendRequests: 0, unreadNotifications: 0 };
    expect(z.safeParse(meAnswer, whole).success).toBe(true);
    expect(z.safeParse(meAnswer, { ...whole, unread: '0' }).success).toBe(false);
  });
});

// Checked by the type checker: a misspelt kind does not compile.
export const kinds: [MessageKind, NoticeKind, Role] = [
  // @ts-expect-error not a message kind
  'txt',
  // @ts-expect-error not a notice kind
  'friendship',
  // @ts-expect-error not a role
  'moderater',
];
