// Operator commands (server/cli.ts) against the data of the service the journeys share.
import { serviceCommand } from '../../scripts/localService';

export function operator(args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the journeys with npm run e2e');
  // Through a cluster the commands go to its PostgreSQL database.
  const databaseUrl = process.env.E2E_DATABASE_URL;
  const result = serviceCommand(
    {
      ...process.env,
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    args,
  );
  if (!result.ok) throw new Error(`service command ${args.join(' ')} failed:\n${result.output}`);
  return result.output;
}
