import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import * as z from 'zod/mini';

import { LIVE_CLOSE, LIVE_HELLO_MS, LIVE_PATH, liveFrame } from '../../contract/live';
import { sha256 } from '../ids';
import { touchMembers } from '../repositories/members';
import { sessionMemberByHash } from '../repositories/sessions';
import { listen } from './bus';
import { sessionKey } from './events';
import { Hub, type Channel, type HubOptions } from './hub';

declare module 'fastify' {
  interface FastifyInstance {
    live: Hub;
  }
}

// A frame from the app is a hello or a watch list: a few hundred bytes.
const MAX_FRAME = 4096;

export type LiveOptions = HubOptions & {
  helloMs: number;
  // Told of the members whose presence the channels wrote.
  touched?: (ids: readonly string[], now: number) => void;
};

// Below the request path's own presence interval (30 s), so a member's polls find it fresh.
const PRESENCE_MS = 20_000;
const PRESENCE_BATCH = 5_000;

/**
 * GET /live: one WebSocket per signed-in app. The first frame is the hello with the session
 * token; after it the app only names the rooms it shows.
 */
export async function liveChannel(app: FastifyInstance, options: Partial<LiveOptions> = {}): Promise<void> {
  const { helloMs = LIVE_HELLO_MS, touched, ...hubOptions } = options;
  const hub = new Hub(hubOptions);
  app.decorate('live', hub);
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME, perMessageDeflate: false },
    // The service's own close: every channel is told to come back.
    preClose(done) {
      hub.stop();
      // Channels still waiting for their hello too.
      for (const socket of this.websocketServer.clients) socket.close(LIVE_CLOSE.restart);
      done();
    },
  });
  const listening = listen(
    app.db,
    (notices) => hub.deliver(notices),
    () => hub.rereadAll(),
  );
  // One write for every member with a channel open, instead of one per poll.
  const presence = setInterval(() => {
    const now = Date.now();
    const ids = hub.memberIds();
    void (async () => {
      for (let i = 0; i < ids.length; i += PRESENCE_BATCH) {
        const batch = ids.slice(i, i + PRESENCE_BATCH);
        await touchMembers(app.db, batch, now);
        touched?.(batch, now);
      }
    })().catch((err: unknown) =>
      app.log.warn({ err: { message: (err as Error).message } }, 'presence not written'),
    );
  }, PRESENCE_MS);
  presence.unref();
  app.addHook('onClose', async () => {
    clearInterval(presence);
    await listening.stop();
  });

  app.get(LIVE_PATH, { websocket: true }, (socket: WebSocket, req) => {
    let ch: Channel | null = null;
    let checking = false;
    // Rooms named while the hello was being checked.
    let rooms: readonly string[] = [];
    const refuse = (code: number) => {
      clearTimeout(late);
      if (socket.readyState === socket.OPEN) socket.close(code);
    };
    const late = setTimeout(() => refuse(LIVE_CLOSE.badHello), helloMs);
    socket.on('close', () => {
      clearTimeout(late);
      if (ch) hub.remove(ch);
    });
    socket.on('pong', () => {
      if (ch) ch.answered = true;
    });
    socket.on('message', (data, binary) => {
      let frame: z.infer<typeof liveFrame> | null = null;
      if (!binary) {
        try {
          const parsed = z.safeParse(liveFrame, JSON.parse(String(data)));
          if (parsed.success) frame = parsed.data;
        } catch {
          frame = null;
        }
      }
      if (!ch) {
        // Nothing but the hello before the channel opens, and only one.
        if (checking) {
          if (frame?.t === 'watch') rooms = frame.rooms;
          return;
        }
        if (frame?.t !== 'hello') return refuse(LIVE_CLOSE.badHello);
        checking = true;
        void open(frame.token).catch((err: unknown) => {
          req.log.warn({ err: { message: (err as Error).message } }, 'live channel not opened');
          refuse(LIVE_CLOSE.restart);
        });
        return;
      }
      // A later frame that is not one is ignored: the app may be newer than the service.
      if (frame?.t === 'watch') hub.watch(ch, frame.rooms);
    });

    async function open(token: string) {
      const checkedAt = Date.now();
      const hash = sha256(token);
      // Read afresh: a remembered session could outlive its sign-out by a moment.
      const member = token ? await sessionMemberByHash(app.db, hash) : undefined;
      if (socket.readyState !== socket.OPEN) return;
      if (!member || member.status === 'deleted') return refuse(LIVE_CLOSE.signedOut);
      if (member.status === 'suspended') return refuse(LIVE_CLOSE.suspended);
      clearTimeout(late);
      const opened: Channel = {
        socket,
        memberId: member.id,
        session: sessionKey(hash),
        rooms: new Set(),
        n: 0,
        behindSince: 0,
        answered: true,
      };
      const refused = hub.add(opened, checkedAt);
      if (refused !== null) return refuse(refused);
      ch = opened;
      hub.watch(opened, rooms);
    }
  });
}
