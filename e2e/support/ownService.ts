// A journey file that changes what every member sees, or stops and reads the service itself, gets a
// service of its own: started before its journeys, removed after them.
import { startService, type Service } from '../harness';

import { webDir } from './env';

export function ownService(env: Record<string, string> = {}): Service {
  let started: Service | undefined;
  beforeAll(async () => {
    started = await startService({ webDir: webDir(), env });
  });
  afterAll(async () => {
    await started?.dispose();
  });
  const current = (): Service => {
    if (!started) throw new Error('the journey service has not started');
    return started;
  };
  return {
    get origin() {
      return current().origin;
    },
    get port() {
      return current().port;
    },
    get dataDir() {
      return current().dataDir;
    },
    log: () => current().log(),
    stop: () => current().stop(),
    start: () => current().start(),
    cli: (args) => current().cli(args),
    dispose: () => current().dispose(),
  };
}
