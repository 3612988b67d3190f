import path from 'path';

import { buildApp } from './app';
import { describeUrl, PGDATA } from './db';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const app = await buildApp(settings);
  // A process of `npm run cluster` names itself in its answers, so tools can tell the processes apart.
  const worker = process.env.CLUSTER_WORKER;
  if (worker && /^\d{1,2}$/.test(worker)) {
    app.addHook('onSend', async (_req, reply) => {
      reply.header('x-kavasol-process', worker);
    });
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    {
      database: settings.databaseUrl
        ? describeUrl(settings.databaseUrl)
        : `embedded, in ${path.join(settings.dataDir, PGDATA)}`,
    },
    'database',
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
