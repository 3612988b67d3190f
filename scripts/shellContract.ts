// Writes contract/shell.ts: the calls of the areas the start-up bundle uses, as plain records without
// their schemas, so that the bundle carries neither the schema library nor the areas' schemas.
//   npm run contract:shell      (after changing a call of one of these areas)
import fs from 'fs';
import path from 'path';

import { contract } from '../contract';
import { answerShapes } from '../contract/answerShapes';
import type { Call } from '../contract/define';

const root = path.resolve(__dirname, '..');
export const shellContractFile = path.join(root, 'contract/shell.ts');

// Each area the start-up bundle calls, and the file that defines it.
export const SHELL_AREAS = {
  auth: 'auth',
  legal: 'legal',
  push: 'legal',
  me: 'me',
  people: 'people',
  blocks: 'people',
  places: 'places',
  notifications: 'reports',
  reports: 'reports',
  wallet: 'wallet',
} as const satisfies Partial<Record<keyof typeof contract, string>>;

// What the app reads of a call to send it; the schemas stay with the area.
export const PLAIN_FIELDS = ['method', 'path', 'access', 'raw', 'form'] as const;

function callSource(area: string, name: string, call: Call): string {
  const fields = PLAIN_FIELDS.filter((key) => call[key] !== undefined).map(
    (key) => `${key}: ${JSON.stringify(call[key])}`,
  );
  const shape = `${area}.${name}`;
  if (call.answer)
    fields.push(
      shape in answerShapes
        ? `answer: answerShapes[${JSON.stringify(shape)}]`
        : `answer: later(${JSON.stringify(area)}, ${JSON.stringify(name)})`,
    );
  return `${name}: { ${fields.join(', ')} },`;
}

export async function shellContractSource(): Promise<string> {
  const files = [...new Set(Object.values(SHELL_AREAS))].sort();
  const areas = Object.entries(SHELL_AREAS).map(([area]) => {
    const calls = (contract as unknown as Record<string, Record<string, Call>>)[area];
    return `${area}: {\n${Object.entries(calls)
      .map(([name, call]) => callSource(area, name, call))
      .join('\n')}\n},`;
  });
  const types = Object.entries(SHELL_AREAS).map(([area, file]) => `${area}: typeof ${file}Area.${area};`);
  const text = `// Written by \`npm run contract:shell\` from the areas' own files; change those, then run it.
// The calls of the areas the start-up bundle uses, as the app sends them. The answers the sign-in
// face reads first are checked with ./answerShapes; the others with their area's schema, which
// loads with the schema library on the first call that needs one (./laterAnswers).
${files.map((file) => `import type * as ${file}Area from './${file}';`).join('\n')}
import { answerShapes } from './answerShapes';
import { later } from './laterAnswers';

export const contract = {
${areas.join('\n')}
} as unknown as {
${types.join('\n')}
};
`;
  // Loaded here: the tests read this module's tables without the formatter.
  const { format, resolveConfig } = await import('prettier');
  return format(text, { ...(await resolveConfig(shellContractFile)), filepath: shellContractFile });
}

if (require.main === module) {
  void shellContractSource().then((text) => {
    fs.writeFileSync(shellContractFile, text);
    console.log(`wrote ${path.relative(root, shellContractFile)}`);
  });
}
