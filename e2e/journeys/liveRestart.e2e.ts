// Journey: the service restarts while B has the room open. The live channel reconnects by itself,
// the messages sent meanwhile all show, and delivery is live again afterwards.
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

const service = ownService();

journey('live-restart', 'the channel reconnects after a service restart and nothing is missed', async (j) => {
  const o = service.origin;
  let gate!: ChannelGate;
  const { a, page } = await roomOpen(j, o, 'lr', async (p) => {
    gate = await gateChannel(p);
  });
  const senders = [a, await newMember(o, 'lr_c')];
  await until(
    async () => gate.readies,
    (n) => n >= 1,
    'the live channel to open',
  );
  const before = await delays(page, await sendSeries(o, senders, { room: ROOM }, 'pre', 6, 300));

  await service.stop();
  await service.start();
  // Sent at once, whether the channel is back yet or not.
  const during = await delays(page, await sendSeries(o, senders, { room: ROOM }, 'mid', 6, 300), 30_000);
  await until(
    async () => gate.readies,
    (n) => n >= 2,
    'the live channel to reopen',
    40_000,
  );
  const after = await delays(page, await sendSeries(o, senders, { room: ROOM }, 'post', 6, 300));
  await expectAccessible(page, 'live-restart');
  await j.shot(page, 'after-restart');
  console.log(
    [
      'send → B’s screen around a service restart:',
      `  before:         ${summary(before)}`,
      `  just after:     ${summary(during)}`,
      `  channel reopen: ${summary(after)}`,
    ].join('\n'),
  );
});
