// Journey 7: in a private conversation A records a voice note with the (fake) microphone and sends
// a short MP4 clip, then nine more clips; B's timeline of ten videos loads none of them until B
// presses "Play video"; B plays the voice note and the clip, both streamed with byte ranges.
import fs from 'fs';

import type { Request } from 'playwright-core';

import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { ProfileSheetPage } from '../pages/ProfileSheetPage';
import { expectAccessible } from '../support/axe';
import { openPrivate } from '../support/openPrivate';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, fixture, newMember, type Member } from '../support/members';
import { text } from '../support/texts';
import { shown, until } from '../support/wait';

const ONE_POLL_MS = 3000 + 2000;

/** Sends the fixture clip to `peer` through the service's own calls, as another device of A would. */
async function sendClip(from: Member, peer: Member, n: number): Promise<string> {
  const data = fs.readFileSync(fixture('clip.mp4')).toString('base64');
  const { id } = await call(origin(), '/uploads', {
    method: 'POST',
    token: from.token,
    body: { data, mime: 'video/mp4', source: 'gallery' },
  });
  await call(origin(), '/messages', {
    method: 'POST',
    token: from.token,
    body: { peer: peer.id, text: '', kind: 'video', media: id, ttl: 0, clientKey: `clip-${from.id}-${n}` },
  });
  return id as string;
}

journey('7-voice-and-video', 'a voice note and a video clip are played by the other member', async (j) => {
  const { shot } = j;
  const [a, b] = await Promise.all([
    newMember(origin(), 'vv_a'),
    newMember(origin(), 'vv_b', { gender: 'man' }),
  ]);
  const devA = await j.device(origin(), { token: a.token });
  const devB = await j.device(origin(), { token: b.token });
  await Promise.all([devA.page.goto('/'), devB.page.goto('/')]);
  await Promise.all([
    new MainFacePage(devA.page).waitFeed('region', 'Bohol'),
    new MainFacePage(devB.page).waitFeed('region', 'Bohol'),
  ]);
  const roomA = new ChatPage(devA.page);
  const roomB = new ChatPage(devB.page);
  await Promise.all([roomA.waitReady(), roomB.waitReady()]);
  await roomB.send(`Hi, I am ${b.handle}`, b.handle);

  const chatA = new PrivateChatPage(devA.page);
  await openPrivate(roomA, chatA, new ProfileSheetPage(devA.page), b);
  await chatA.sendVoice(2000, () => expectAccessible(devA.page, 'voice-recording'));
  await shot(devA.page, 'a-sent-voice');
  await expectAccessible(devA.page, 'voice-sent');
  await chatA.sendVideo('clip.mp4');
  const clips = [];
  for (let n = 0; n < 9; n++) clips.push(await sendClip(a, b, n));
  await until(
    () => chatA.playVideoButtons().count(),
    (n) => n === 10,
    'ten video tiles',
    ONE_POLL_MS * 2,
  );
  await shot(devA.page, 'a-sent-ten-videos');

  // Every request B's page makes for a media address of an audio or a video, with its range.
  const { messages } = await call<{ messages: { kind: string; media?: string }[] }>(
    origin(),
    `/messages?peer=${encodeURIComponent(a.id)}&limit=100`,
    { token: b.token },
  );
  const videoIds = messages.filter((m) => m.kind === 'video').map((m) => m.media!);
  const [voiceId] = messages.filter((m) => m.kind === 'audio').map((m) => m.media!);
  expect(videoIds).toHaveLength(10);
  expect(videoIds).toEqual(expect.arrayContaining(clips));
  // Chromium records MPEG-4 audio, and the note was uploaded as what it is.
  const stored = await fetch(`${origin()}/media/${voiceId}`, {
    headers: { authorization: `Bearer ${b.token}` },
  });
  expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'audio/mp4']);
  const streamed: { id: string; range: string | undefined; auth: boolean; worker: boolean }[] = [];
  const watch = (request: Request) => {
    const id = /\/media\/([^/?]+)/.exec(request.url())?.[1];
    if (!id || (id !== voiceId && !videoIds.includes(id))) return;
    const headers = request.headers();
    streamed.push({
      id,
      range: headers.range,
      auth: !!headers.authorization,
      worker: !!request.serviceWorker(),
    });
  };
  devB.context.on('request', watch);

  // B opens the conversation from the Messages tab, where A's row waits.
  await new MainFacePage(devB.page).tab('Messages').click();
  await devB.page.getByRole('button', { name: new RegExp(`^${a.handle}\\b`) }).click();
  const chatB = new PrivateChatPage(devB.page);
  await chatB.waitReady();
  await until(
    () => chatB.playVideoButtons().count(),
    (n) => n === 10,
    'ten video tiles for B',
  );
  await shown(chatB.voicePlayer());
  expect(await chatB.voicePlayer().getAttribute('aria-label')).toContain(`, ${text('media.voiceSource')}, `);
  await devB.page.waitForTimeout(1500);
  expect(streamed.filter((r) => videoIds.includes(r.id))).toEqual([]);
  await shot(devB.page, 'b-sees-voice-and-videos');
  await expectAccessible(devB.page, 'voice-and-video-tiles');

  // The voice note: the position advances and the duration is shown.
  await chatB.voicePlayer().click();
  const [position, duration] = await until(
    () => chatB.voiceTimes(),
    ([p, d]) => p >= 1 && d >= 2,
    'the voice note to play',
  );
  expect(duration).toBeLessThanOrEqual(6);
  expect(position).toBeLessThanOrEqual(duration);
  await shot(devB.page, 'b-plays-voice');

  // The newest clip: only it loads, and its element's time advances.
  await chatB.playVideoButtons().last().click();
  const video = devB.page.locator('video');
  await shown(video);
  expect(await video.count()).toBe(1);
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await until(
    () => video.evaluate((v: HTMLVideoElement) => v.currentTime),
    (t) => t > 0.5,
    'the clip to play',
  );
  await shot(devB.page, 'b-plays-video');
  await expectAccessible(devB.page, 'video-playing');

  const media = streamed.filter((r) => r.id === voiceId || videoIds.includes(r.id));
  expect(new Set(media.filter((r) => videoIds.includes(r.id)).map((r) => r.id))).toEqual(
    new Set([videoIds[videoIds.length - 1]]),
  );
  // The elements ask for byte ranges; the worker's requests carry them with the bearer header.
  expect(media.length).toBeGreaterThan(0);
  for (const r of media) expect(r.range).toMatch(/^bytes=\d+-\d*$/);
  expect(media.filter((r) => r.worker && r.auth).map((r) => r.id)).toEqual(
    expect.arrayContaining([voiceId, videoIds[videoIds.length - 1]]),
  );
});
