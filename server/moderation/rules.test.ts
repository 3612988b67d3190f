import { permissions, type Actor } from './rules';

const who = (id: string, role: Actor['role'], status: Actor['status'] = 'active'): Actor => ({
  id,
  role,
  status,
});

describe('what a caller may do to an author', () => {
  test.each([
    // actor, author, remove, restrict, assign roles
    [who('m', 'member'), who('x', 'member'), false, false, false],
    [who('m', 'moderator'), who('x', 'member'), true, true, false],
    [who('m', 'moderator'), who('x', 'moderator'), false, false, false],
    [who('m', 'moderator'), who('m', 'moderator'), true, false, false],
    [who('a', 'admin'), who('x', 'moderator'), true, true, true],
    [who('a', 'admin'), who('x', 'admin'), false, false, true],
    [who('a', 'admin'), who('x', 'member', 'suspended'), true, true, false],
    [who('a', 'admin', 'suspended'), who('x', 'member'), false, false, false],
  ])('%o on %o: remove %s, restrict %s, roles %s', (actor, author, remove, restrict, assignRole) => {
    expect(permissions(actor, author)).toEqual({ remove, restrict, assignRole });
  });
});
