// Handles a member could use to pass as the team or the service itself. Matched after folding
// case and dropping underscores and digits at the ends, so `Admin_1` and `_support` are held too.
const RESERVED = new Set([
  'admin',
  'admins',
  'administrator',
  'moderator',
  'moderators',
  'mod',
  'mods',
  'staff',
  'team',
  'support',
  'help',
  'helpdesk',
  'official',
  'system',
  'service',
  'root',
  'security',
  'safety',
  'kavasol',
  'kavasolclub',
  'kavasol_club',
  'noreply',
  'no_reply',
  'postmaster',
  'abuse',
  'info',
  'billing',
  'payments',
  'wallet',
  'bot',
  'anonymous',
  'deleted',
]);

/** Whether a handle is kept for the team and the service. */
export function isReservedHandle(handle: string): boolean {
  const h = handle.toLowerCase();
  const bare = h.replace(/^[_\d]+|[_\d]+$/g, '');
  return RESERVED.has(h) || RESERVED.has(bare) || RESERVED.has(bare.replace(/_/g, ''));
}
