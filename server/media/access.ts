/**
 * Who may read an uploaded file:
 *   - its uploader, always (an upload not yet sent with a message is theirs alone);
 *   - every signed-in member, when it is a member's current avatar;
 *   - the two participants of the private conversation whose message carries it;
 *   - every member who can read the room whose message carries it;
 *   - a moderator, with `?report=` naming a report whose evidence shows it, and only so.
 * A message that expired or that moderation holds from the reader shares nothing. Others get
 * "Not found.", so that an id says nothing about what lies behind it.
 */
import type { Db } from '../db';
import { refuse } from '../http';
import type { MediaRow } from '../repositories/media';
import { isAvatar, messageOfMedia, reportShowsMedia } from '../repositories/media';
import type { MemberRow } from '../repositories/members';
import { visibleTo } from '../repositories/messages';
import { roomAccess } from '../repositories/publicChats';

const isModerator = (m: MemberRow) => m.role === 'moderator' || m.role === 'admin';

async function sharedWith(db: Db, member: MemberRow, media: MediaRow, now: number): Promise<boolean> {
  if (media.owner_id === member.id) return true;
  if (await isAvatar(db, media.id)) return true;
  const message = await messageOfMedia(db, media.id);
  if (!message || !visibleTo(message, member.id, now)) return false;
  if (message.room_id) return (await roomAccess(db, member.id, message.room_id)) !== null;
  return message.author_id === member.id || message.peer_id === member.id;
}

/** Refuses unless the member may read this file; `report` is the `?report=` given, if any. */
export async function checkMediaAccess(
  db: Db,
  member: MemberRow,
  media: MediaRow,
  report: string | undefined,
  now = Date.now(),
): Promise<void> {
  // With a report, a moderator opens what the reported message showed, and nothing else.
  if (report !== undefined) {
    if (!isModerator(member)) refuse(403, 'Moderator access required.');
    const found = await reportShowsMedia(db, report, media.id);
    if (found === 'missing') refuse(404, 'Report not found.');
    if (found === 'other') refuse(403, 'Private messages are accessible only when reported.');
    return;
  }
  if (await sharedWith(db, member, media, now)) return;
  if (isModerator(member)) refuse(403, 'Private messages are accessible only when reported.');
  refuse(404, 'Not found.');
}
