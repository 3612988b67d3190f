// Members made through the service's own sign-in and registration calls, for journeys that need
// people who already exist. Every journey makes its own, with unique names.
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';

import { communityRulesVersion } from '../../help/rules';

export type Member = { id: string; handle: string; email: string; token: string };

type Call = { method?: string; body?: unknown; token?: string; lang?: string };

export async function call<T = Record<string, any>>(origin: string, url: string, c: Call = {}): Promise<T> {
  const res = await fetch(origin + url, {
    method: c.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      'accept-language': c.lang ?? 'en',
      ...(c.token ? { authorization: `Bearer ${c.token}` } : {}),
    },
    body: c.body === undefined ? undefined : JSON.stringify(c.body),
  });
  const json = (await res.json().catch(() => ({}))) as T & { error?: string };
  if (!res.ok) throw new Error(`${c.method ?? 'GET'} ${url}: ${res.status} ${json.error ?? ''}`);
  return json;
}

/** A name no other journey or run uses: a prefix and random letters, within 3–24 of [a-z0-9_]. */
export function uniqueHandle(prefix: string): string {
  return `${prefix.slice(0, 12)}_${crypto.randomBytes(5).toString('hex')}`;
}

const CODE = /\b(\d{6})\b/;

/** The newest sign-in code mailed to an address since `since` (ms), read from the outbox. */
export async function mailedCode(origin: string, email: string, since = 0): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const { mails } = await call<{ mails: { text: string; created: number }[] }>(
      origin,
      `/test/mail?to=${encodeURIComponent(email)}`,
    );
    const fresh = mails.filter((m) => m.created >= since);
    const m = CODE.exec(fresh[fresh.length - 1]?.text ?? '');
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no sign-in code mailed to ${email}`);
}

export const fixture = (name: string) => path.join(__dirname, '..', 'fixtures', name);

/** Signs in by e-mail code; gives the answer of the verify call. */
async function emailSignIn(origin: string, email: string): Promise<Record<string, any>> {
  const since = Date.now();
  const { challenge } = await call(origin, '/auth/email/start', {
    method: 'POST',
    body: { email, purpose: 'login' },
  });
  const code = await mailedCode(origin, email, since);
  return call(origin, '/auth/email/verify', { method: 'POST', body: { challenge, code } });
}

/** A registered member with a photo, living in Panglao unless told otherwise. */
export async function newMember(
  origin: string,
  prefix: string,
  options: { gender?: 'man' | 'woman'; city?: string; uiLanguage?: 'auto' | 'en' | 'ru' } = {},
): Promise<Member> {
  const handle = uniqueHandle(prefix);
  const email = `${handle}@example.com`;
  const verified = await emailSignIn(origin, email);
  const created = await call(origin, '/auth/social/profile', {
    method: 'POST',
    body: {
      ticket: verified.onboardingTicket,
      uiLanguage: options.uiLanguage ?? 'auto',
      uiLocale: options.uiLanguage === 'ru' ? 'ru' : 'en',
      handle,
      age: 30,
      gender: options.gender ?? 'woman',
      city: options.city ?? 'PH-BOH-PAN',
      rulesVersion: communityRulesVersion,
      inviteCode: '',
    },
  });
  const token = created.token as string;
  const photo = fs.readFileSync(fixture('avatar.png')).toString('base64');
  const { id: avatar } = await call(origin, '/uploads', {
    method: 'POST',
    token,
    body: { data: photo, mime: 'image/png', source: 'gallery' },
  });
  await call(origin, '/me', { method: 'PATCH', token, body: { avatar } });
  return { id: created.user.id, handle, email, token };
}
