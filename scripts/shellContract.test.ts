import { contract } from '../contract';
import { answerShapes } from '../contract/answerShapes';
import type { Call } from '../contract/define';
import { later } from '../contract/laterAnswers';
import { contract as shell } from '../contract/shell';
import { PLAIN_FIELDS, SHELL_AREAS } from './shellContract';

type Calls = Record<string, Record<string, Call>>;

// What contract/shell.ts must hold for each call of its areas; `npm run contract:shell` writes it.
function expected(area: string, name: string, call: Call): object {
  const plain = Object.fromEntries(
    PLAIN_FIELDS.filter((k) => call[k] !== undefined).map((k) => [k, call[k]]),
  );
  if (!call.answer) return plain;
  const shape = answerShapes[`${area}.${name}` as keyof typeof answerShapes];
  return { ...plain, answer: shape ?? later(area, name) };
}

test.each(Object.keys(SHELL_AREAS))(
  "the start-up bundle's %s calls are the area's, sent alike, each answer checked by its shape or its schema",
  (area) => {
    const real = (contract as unknown as Calls)[area];
    const plain = (shell as unknown as Calls)[area];
    expect(Object.keys(plain)).toEqual(Object.keys(real));
    for (const [name, call] of Object.entries(real)) {
      expect([name, plain[name]]).toEqual([name, expected(area, name, call)]);
    }
  },
);

test('the start-up bundle has no other areas', () => {
  expect(Object.keys(shell).sort()).toEqual(Object.keys(SHELL_AREAS).sort());
});
