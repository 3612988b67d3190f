import type { Db } from '../db';
import { hasVisibleText, NO_VISIBLE_TEXT } from '../visibleText';
import { decline } from './declined';
import { memberByHandle } from './members';

/**
 * A display name must show something (not only invisible or direction characters), and may not pass for another member's handle ("@maria" or "Maria" shown where
 * @maria is expected); the member's own handle is fine.
 */
export async function checkDisplayName(db: Db, memberId: string, name: string): Promise<void> {
  if (!hasVisibleText(name)) decline('invalid', NO_VISIBLE_TEXT);
  const asHandle = name.trim().replace(/^@+/, '').toLowerCase();
  if (!asHandle) return;
  // Against committed handles: a handle taken by another member in the same instant is not seen
  // (names and handles share no unique key to decide that race).
  const holder = await memberByHandle(db, asHandle);
  if (holder && holder.id !== memberId && holder.status !== 'deleted')
    decline('taken', 'Этот ник уже занят.');
}
