// Journey: frames of the live channel rewritten by the browser into garbage (not JSON, an unknown
// topic, a binary frame, a count that skips) are ignored, and the app reads the open conversation
// again at once, so the message they announced still shows in a moment, not at the next safety poll.
import { origin } from '../support/env';
import { expectAccessible } from '../support/axe';
import { journey } from '../support/journey';
import {
  delays,
  gateChannel,
  privateOpen,
  roomOpen,
  sendMarked,
  summary,
  type ChannelGate,
} from '../support/liveDelivery';
import { until } from '../support/wait';

const GARBAGE: ((frame: string) => string | Buffer)[] = [
  (frame) => frame.slice(0, Math.floor(frame.length / 2)),
  () => '{"t":"changed","n":1,"topic":"weather"}',
  (frame) => Buffer.from(frame),
  (frame) => frame.replace(/"n":(\d+)/, (_, n: string) => `"n":${Number(n) + 7}`),
];
// Well short of the safety poll (45 s): only the full read can bring it this soon.
const SOON_MS = 5000;

journey('live-garbage', 'garbled channel frames are ignored and followed by a full read', async (j) => {
  const o = origin();
  let gate!: ChannelGate;
  const { a, b, page, room } = await roomOpen(j, o, 'lg', async (p) => {
    gate = await gateChannel(p);
  });
  await until(
    async () => gate.readies,
    (n) => n >= 1,
    'the live channel to open',
  );
  await privateOpen(page, room, a);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  const garbled: number[] = [];
  for (const [i, garble] of GARBAGE.entries()) {
    let done = false;
    // The conversation's own news (its peer) is the one garbled.
    gate.rewrite = (frame) => {
      if (done || !frame.includes('"topic":"peer"')) return frame;
      done = true;
      return garble(frame);
    };
    const sent = await sendMarked(o, a, { peer: b.id }, `g${i + 1}`);
    await until(async () => done, Boolean, 'the frame to be garbled');
    garbled.push(...(await delays(page, [sent], SOON_MS)));
  }
  gate.rewrite = null;
  const after = await delays(page, [await sendMarked(o, a, { peer: b.id }, 'after1')], SOON_MS);
  expect(errors).toEqual([]);
  await expectAccessible(page, 'live-garbage');
  await j.shot(page, 'after-garbage');
  console.log(`send → B’s screen after a garbled frame: ${summary(garbled)}; then ${summary(after)}`);
});
