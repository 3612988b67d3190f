// What the live journeys share: messages sent through the service with their sending time, the
// moment each one is first drawn on the receiving page (a mutation observer inside it), and the
// quantiles of the delay between the two. Both clocks are this machine's.
import type { Page, WebSocketRoute } from 'playwright-core';

import { MainFacePage } from '../pages/MainFacePage';
import { ChatPage } from '../pages/ChatPage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { ProfileSheetPage } from '../pages/ProfileSheetPage';
import type { JourneyKit } from './journey';
import { call, newMember, type Member } from './members';
import { openPrivate } from './openPrivate';
import { until } from './wait';

export const ROOM = 'PH-BOH';
// A message's mark: a run's letters, then its number.
const MARK = /Live note ([a-z]+\d+) from/g;

export type Sent = { mark: string; at: number };

/** Starts noting, inside the page, when each marked message is first drawn. */
export async function noteArrivals(page: Page): Promise<void> {
  await page.evaluate((source) => {
    const w = window as unknown as { liveArrived?: Record<string, number> };
    if (w.liveArrived) return;
    const arrived: Record<string, number> = {};
    w.liveArrived = arrived;
    const mark = new RegExp(source, 'g');
    const look = (text: string | null) => {
      if (!text) return;
      const now = Date.now();
      let found: RegExpExecArray | null;
      mark.lastIndex = 0;
      while ((found = mark.exec(text))) if (!(found[1] in arrived)) arrived[found[1]] = now;
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') look(record.target.textContent);
        for (const node of Array.from(record.addedNodes)) look(node.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, MARK.source);
}

export const arrivals = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => (window as unknown as { liveArrived: Record<string, number> }).liveArrived);

/** Sends one marked message; gives its mark and the moment the send started. */
export async function sendMarked(
  origin: string,
  from: Member,
  to: { room: string } | { peer: string },
  mark: string,
): Promise<Sent> {
  const at = Date.now();
  await call(origin, '/messages', {
    method: 'POST',
    token: from.token,
    body: {
      ...to,
      text: `Live note ${mark} from ${from.handle}`,
      kind: 'text',
      ttl: 0,
      clientKey: `live-${mark}-${from.id}`,
    },
  });
  return { mark, at };
}

/** Waits until every sent message was drawn; gives each one's delay in milliseconds. */
export async function delays(page: Page, sent: readonly Sent[], timeoutMs = 20_000): Promise<number[]> {
  const seen = await until(
    () => arrivals(page),
    (got) => sent.every((s) => s.mark in got),
    `all of ${sent.map((s) => s.mark).join(' ')} on the screen`,
    timeoutMs,
  );
  return sent.map((s) => seen[s.mark] - s.at);
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export const summary = (values: readonly number[]) =>
  `p50 ${quantile(values, 0.5)} ms, p99 ${quantile(values, 0.99)} ms, max ${Math.max(...values)} ms (${values.length} messages)`;

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends `count` marked messages `gapMs` apart, the senders in turn. */
export async function sendSeries(
  origin: string,
  senders: readonly Member[],
  to: { room: string } | { peer: string },
  tag: string,
  count: number,
  gapMs: number,
): Promise<Sent[]> {
  const sent: Sent[] = [];
  for (let i = 0; i < count; i++) {
    sent.push(await sendMarked(origin, senders[i % senders.length], to, `${tag}${i + 1}`));
    await pause(gapMs);
  }
  return sent;
}

/**
 * B on the main face with the Bohol room open, A's hello shown there. With `opening`, the page's
 * routes are set before it loads (a cut channel, a rewritten frame).
 */
export async function roomOpen(
  j: JourneyKit,
  origin: string,
  prefix: string,
  opening?: (page: Page) => Promise<void>,
) {
  const [a, b] = await Promise.all([newMember(origin, `${prefix}_a`), newMember(origin, `${prefix}_b`)]);
  const { page } = await j.device(origin, { token: b.token });
  if (opening) await opening(page);
  await page.goto('/');
  await new MainFacePage(page).waitFeed('region', 'Bohol');
  const room = new ChatPage(page);
  await room.waitReady();
  await call(origin, '/messages', {
    method: 'POST',
    token: a.token,
    body: { room: ROOM, text: `Hi, I am ${a.handle}`, kind: 'text', ttl: 0, clientKey: `hi-${a.id}` },
  });
  await noteArrivals(page);
  return { a, b, page, room };
}

/** B opens the private conversation with A from A's hello in the room. */
export async function privateOpen(page: Page, room: ChatPage, a: Member): Promise<PrivateChatPage> {
  const chat = new PrivateChatPage(page);
  await openPrivate(room, chat, new ProfileSheetPage(page), a);
  return chat;
}

/**
 * The page's live channel through the browser's hands: `cut` closes it and refuses new ones until
 * it is lifted; `rewrite` may replace a frame from the service before the app sees it. `readies`
 * counts the service's greetings that reached the app (each one a channel opened).
 */
export type ChannelGate = {
  cut: boolean;
  readies: number;
  rewrite: ((frame: string) => string | Buffer | null) | null;
  cutNow(): void;
};

export async function gateChannel(page: Page): Promise<ChannelGate> {
  const open = new Set<{ page: WebSocketRoute; service: WebSocketRoute }>();
  const gate: ChannelGate = {
    cut: false,
    readies: 0,
    rewrite: null,
    cutNow() {
      gate.cut = true;
      for (const pair of open) {
        void pair.service.close({ code: 4000, reason: 'cut' }).catch(() => {});
        void pair.page.close({ code: 4000, reason: 'cut' }).catch(() => {});
      }
      open.clear();
    },
  };
  await page.routeWebSocket(/\/live$/, (ws) => {
    if (gate.cut) {
      void ws.close({ code: 4000, reason: 'cut' }).catch(() => {});
      return;
    }
    const service = ws.connectToServer();
    const pair = { page: ws, service };
    open.add(pair);
    service.onMessage((frame) => {
      const text = typeof frame === 'string' ? frame : frame.toString();
      if (text.includes('"t":"ready"')) gate.readies += 1;
      const sent = gate.rewrite ? gate.rewrite(text) : text;
      if (sent !== null) ws.send(sent);
    });
    ws.onClose(() => open.delete(pair));
  });
  return gate;
}
