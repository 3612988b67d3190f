// Journey: the browser cuts the live channel. Room messages then come at the written poll period of
// the open room (nothing lost), and once the channel is let through again the app reopens it and
// delivery is live again.
import { expectAccessible } from '../support/axe';
import { journey } from '../support/journey';
import {
  delays,
  gateChannel,
  roomOpen,
  ROOM,
  sendSeries,
  summary,
  type ChannelGate,
} from '../support/liveDelivery';
import { newMember } from '../support/members';
import { ownService } from '../support/ownService';
import { until } from '../support/wait';

// The open room's written poll period, and room for a slow answer.
const POLL_MS = 3000;
const SLACK_MS = 2000;
const COUNT = 10;
const GAP_MS = 500;

// Its burst of room messages would crowd the shared room other journeys read: a service of its own.
const service = ownService();

journey('live-fallback', 'a cut channel falls back to the written polls and comes back', async (j) => {
  const o = service.origin;
  let gate!: ChannelGate;
  const { a, page } = await roomOpen(j, o, 'lf', async (p) => {
    gate = await gateChannel(p);
  });
  const senders = [a, ...(await Promise.all([1, 2].map((i) => newMember(o, `lf_${i}`))))];
  await until(
    async () => gate.readies,
    (n) => n >= 1,
    'the live channel to open',
  );

  const live = await delays(page, await sendSeries(o, senders, { room: ROOM }, 'live', COUNT, GAP_MS));

  gate.cutNow();
  const cut = await delays(page, await sendSeries(o, senders, { room: ROOM }, 'cut', COUNT, GAP_MS));
  // Each one within a written poll period: the polls went back to it when the channel dropped.
  expect(Math.max(...cut)).toBeLessThanOrEqual(POLL_MS + SLACK_MS);
  await expectAccessible(page, 'live-fallback-cut');

  const before = gate.readies;
  gate.cut = false;
  // The back-off of the reconnects during the cut is at most a few seconds by now.
  await until(
    async () => gate.readies,
    (n) => n > before,
    'the live channel to reopen',
    40_000,
  );
  const back = await delays(page, await sendSeries(o, senders, { room: ROOM }, 'back', COUNT, GAP_MS));
  await j.shot(page, 'back-live');

  console.log(
    [
      'send → B’s screen in the room:',
      `  live:        ${summary(live)}`,
      `  channel cut: ${summary(cut)}`,
      `  live again:  ${summary(back)}`,
    ].join('\n'),
  );
});
