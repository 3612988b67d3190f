// Journey: with the live channel, what another member sends shows on B's open screen at once: 50
// private messages from A, then 50 room messages from A and three others in turn (a room takes 20
// a minute from each). Prints the quantiles of the delay from the send to B's screen. The private
// conversation comes first, opened from A's hello while the busy shared room still shows it.
import { expectAccessible } from '../support/axe';
import { journey } from '../support/journey';
import { MainFacePage } from '../pages/MainFacePage';
import { ChatPage } from '../pages/ChatPage';
import {
  delays,
  noteArrivals,
  privateOpen,
  roomOpen,
  ROOM,
  sendSeries,
  summary,
} from '../support/liveDelivery';
import { newMember } from '../support/members';
import { ownService } from '../support/ownService';

const COUNT = 50;
const GAP_MS = 250;

// Its burst of room messages would crowd the shared room other journeys read: a service of its own.
const service = ownService();

journey('live-delivery', 'messages reach the open screen over the live channel', async (j) => {
  const o = service.origin;
  const { a, b, page, room } = await roomOpen(j, o, 'ld');
  const others = await Promise.all([1, 2, 3].map((i) => newMember(o, `ld_${i}`)));

  const chat = await privateOpen(page, room, a);
  const inPrivate = await sendSeries(o, [a], { peer: b.id }, 'p', COUNT, GAP_MS);
  const privateDelays = await delays(page, inPrivate);
  await chat.waitReady();
  await expectAccessible(page, 'live-private');
  await j.shot(page, 'private');

  // Back to the room feed, as the app opens.
  await page.goto('/');
  await new MainFacePage(page).waitFeed('region', 'Bohol');
  await new ChatPage(page).waitReady();
  await noteArrivals(page);
  const inRoom = await sendSeries(o, [a, ...others], { room: ROOM }, 'r', COUNT, GAP_MS);
  const roomDelays = await delays(page, inRoom);
  await expectAccessible(page, 'live-room');
  await j.shot(page, 'room');

  console.log(
    [
      'send → B’s screen over the live channel (targets p50 ≤ 300 ms, p99 ≤ 1000 ms):',
      `  room:    ${summary(roomDelays)}`,
      `  private: ${summary(privateDelays)}`,
      `  all:     ${summary([...roomDelays, ...privateDelays])}`,
    ].join('\n'),
  );
});
