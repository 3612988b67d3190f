// Operator commands beside a running service on the embedded database. The embedded database can
// be open in one process only, so the service takes commands on a Unix socket in its own data
// folder: only the folder's owner can reach it, and nothing listens on the network.
import fs from 'fs';
import net from 'net';
import path from 'path';

import type { FastifyInstance } from 'fastify';

export type CommandResult = { ok: boolean; message: string };

export const OPERATOR_SOCKET = 'operator.sock';
// A command line is a few words; anything longer is not one.
const MAX_REQUEST = 4096;

export function operatorSocketPath(dataDir: string): string {
  return path.join(dataDir, OPERATOR_SOCKET);
}

type Runner = (args: readonly string[]) => Promise<CommandResult>;

/** Listens for operator commands until the app closes. */
export async function listenForOperators(
  app: FastifyInstance,
  dataDir: string,
  runCommand: Runner,
): Promise<void> {
  const file = operatorSocketPath(dataDir);
  // A socket left by a process that died is taken over; the database's own lock already tells
  // a live service from a dead one.
  fs.rmSync(file, { force: true });
  const server = net.createServer((socket) => {
    let input = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      input += chunk;
      if (input.length > MAX_REQUEST) return socket.destroy();
      const end = input.indexOf('\n');
      if (end < 0) return;
      let args: unknown;
      try {
        args = (JSON.parse(input.slice(0, end)) as { args?: unknown }).args;
      } catch {
        args = undefined;
      }
      const valid = Array.isArray(args) && args.every((a) => typeof a === 'string');
      const answer = valid
        ? runCommand(args as string[]).catch((err: unknown) => ({
            ok: false,
            message: err instanceof Error ? err.message : String(err),
          }))
        : Promise.resolve({ ok: false, message: 'Not an operator command.' });
      void answer.then((result) => socket.end(`${JSON.stringify(result)}\n`));
    });
    socket.on('error', () => socket.destroy());
  });
  const previous = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => resolve());
    });
  } finally {
    process.umask(previous);
  }
  fs.chmodSync(file, 0o600);
  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(file, { force: true });
  });
}

/** Sends a command to the service that has the data folder open; null when none listens. */
export function askRunningService(dataDir: string, args: readonly string[]): Promise<CommandResult | null> {
  const file = operatorSocketPath(dataDir);
  if (!fs.existsSync(file)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const socket = net.connect(file);
    let output = '';
    let connected = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ args })}\n`);
    });
    socket.on('data', (chunk: string) => (output += chunk));
    socket.on('end', () => {
      try {
        resolve(JSON.parse(output) as CommandResult);
      } catch {
        resolve({ ok: false, message: 'The running service gave no answer to the command.' });
      }
    });
    // Nobody listens (a socket left behind): the command opens the database itself.
    socket.on('error', () =>
      resolve(connected ? { ok: false, message: 'The running service closed the command.' } : null),
    );
  });
}
