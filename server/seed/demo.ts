import { exclusively, transaction, type Db } from '../db';
import { saveMediaSync, type MediaTarget } from '../media/storage';
import { createMember, memberByHandle, updateMember } from '../repositories/members';
import { insertMessage } from '../repositories/messages';
import { notify } from '../repositories/notifications';
import { recordVisit } from '../repositories/people';
import { avatarPng } from './images';

// The profile shows a photo across the page (at most 760 wide): drawn at that size, not stretched.
const DEMO_PHOTO_SIZE = 768;

export type DemoOptions = {
  // Where the photos go (a data folder or the media store); without it demo members have no photo.
  dataDir?: MediaTarget;
};

type DemoMember = {
  handle: string;
  age: number;
  gender: 'man' | 'woman';
  city: string;
  headline: string;
  bio: string;
  interests: string[];
};

export const demoMembers: readonly DemoMember[] = [
  {
    handle: 'maria_bohol',
    age: 27,
    gender: 'woman',
    city: 'PH-BOH-PAN',
    headline: 'Sunsets at Alona Beach',
    bio: 'Dive instructor in Panglao. Ask me about the reefs.',
    interests: ['diving', 'coffee', 'travel'],
  },
  {
    handle: 'jun_tagbilaran',
    age: 31,
    gender: 'man',
    city: 'PH-BOH',
    headline: 'Weekend hikes and lechon',
    bio: 'Engineer, born and raised in Bohol.',
    interests: ['hiking', 'basketball'],
  },
  {
    handle: 'ana_cebu',
    age: 24,
    gender: 'woman',
    city: 'PH',
    headline: 'New in Bohol',
    bio: 'Moved from Cebu last month, looking for friends.',
    interests: ['music', 'books'],
  },
  {
    handle: 'mark_loboc',
    age: 35,
    gender: 'man',
    city: 'PH-BOH',
    headline: 'River cruise guide',
    bio: 'Loboc river, every day. Tarsiers are my neighbours.',
    interests: ['nature', 'guitar'],
  },
  {
    handle: 'olga_travels',
    age: 29,
    gender: 'woman',
    city: 'PH-BOH-PAN',
    headline: 'Привет из Панглао',
    bio: 'From Russia, living in Bohol for a year.',
    interests: ['yoga', 'photography'],
  },
];

// A few lines in the open rooms, so a newcomer's first feed is not empty: [author index, room, text].
const demoRoomLines: readonly [number, string, string][] = [
  [1, 'PH-BOH', 'Good morning, Bohol! Anyone up for a hike to the Chocolate Hills this Saturday?'],
  [0, 'PH-BOH', 'Count me in if we start early, before the heat.'],
  [3, 'PH-BOH', 'The Loboc river is calm this week, perfect for a cruise.'],
  [4, 'PH-BOH', 'Привет всем! Кто-нибудь знает хорошую кофейню в Панглао?'],
  [2, 'PH', 'Hello from Cebu! Planning my first trip to Bohol next month.'],
  [1, 'PH', 'Welcome! Take the fast craft from Cebu, it is only two hours.'],
];

// Held while seeding: processes that seed together take turns, and the later ones find it done.
const SEED_LOCK = 72_946_110;

/** Seeds a small living community; running it again changes nothing. */
export async function seedDemo(
  db: Db,
  options: DemoOptions = {},
): Promise<{ members: number; created: number }> {
  let created = 0;
  const ids: string[] = [];
  const now = Date.now();
  // It reads before it writes: the advisory lock keeps two seeders (the operator command beside a
  // running service) from both finding a handle free; the unique handle index backs it.
  await exclusively(db, SEED_LOCK, (conn) =>
    transaction(conn, async (tx) => {
      for (const [i, m] of demoMembers.entries()) {
        const existing = await memberByHandle(tx, m.handle);
        if (existing) {
          ids.push(existing.id);
          continue;
        }
        const row = await createMember(
          tx,
          {
            handle: m.handle,
            age: m.age,
            gender: m.gender,
            city: m.city,
            uiLanguage: 'auto',
            uiLocale: m.handle === 'olga_travels' ? 'ru' : 'en',
            rulesVersion: '2026-09-11.1',
            balance: 250,
          },
          now - (demoMembers.length - i) * 3600_000,
        );
        await updateMember(tx, row.id, {
          headline: m.headline,
          bio: m.bio,
          interests: JSON.stringify(m.interests),
          message_language: m.handle === 'olga_travels' ? 'ru' : 'auto',
        });
        if (options.dataDir) {
          const photo = await saveMediaSync(tx, options.dataDir, {
            owner: row.id,
            bytes: avatarPng(i + 1, DEMO_PHOTO_SIZE),
            mime: 'image/png',
            kind: 'image',
            source: 'unknown',
          });
          await updateMember(tx, row.id, { avatar: photo.id });
        }
        ids.push(row.id);
        created++;
      }
      if (created > 0) {
        for (let i = 1; i < ids.length; i++) await recordVisit(tx, ids[i], ids[0], now - i * 60_000);
        await notify(tx, ids[0], { kind: 'reward', title: 'Welcome coins' }, now);
        for (const [i, [author, room, text]] of demoRoomLines.entries()) {
          const at = now - (demoRoomLines.length - i) * 7 * 60_000;
          await insertMessage(tx, { authorId: ids[author], roomId: room, kind: 'text', text }, at);
        }
      }
    }),
  );
  return { members: ids.length, created };
}
