/*
 * Keeps the schemas in answerShapes interchangeable with the ones in the contract. Each listed
 * shape is run beside its contract schema on the same good, odd and mutated answers, and the
 * results of checkAnswer must agree. The last test compares names and identity, so that the shell
 * contract uses each shape for the call it is named after.
 */
import { contract } from '../contract';
import { answerShapes } from '../contract/answerShapes';
import { contract as shell } from '../contract/shell';
import { checkAnswer } from './answerCheck';
import { mutations } from './testing/answerMutations';
import { fakePlace } from './testing/fakes';

const country = fakePlace({ id: 'PH', name: 'Philippines', level: 'country' });
const region = fakePlace({ id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' });

/**
 * as const keeps the shape names literal, which lets them index answerShapes below.
 */
const cases = [
  {
    shape: 'places.list',
    schema: contract.places.list.answer,
    answer: {
      places: [
        country,
        { ...region, areaLabel: 'Central Visayas', path: [country, region], population: 1 },
        fakePlace({ id: 'PH-BOH-TAG', name: 'Tagbilaran', level: 'city', parent: 'PH-BOH' }),
      ],
      hasMore: false,
    },
  },
  { shape: 'legal.config', schema: contract.legal.config.answer, answer: { available: true } },
  {
    shape: 'auth.rewards',
    schema: contract.auth.rewards.answer,
    answer: { testing: { coins: 50 }, referralsEnabled: true },
  },
  { shape: 'auth.emailConfig', schema: contract.auth.emailConfig.answer, answer: { enabled: true } },
] as const;

const oddValues = [null, undefined, [], {}, 'text', 42, true];

describe.each(cases)('$shape', ({ shape, schema, answer }) => {
  test("checks and mends every broken answer exactly as the area's own schema does", () => {
    // Mutations scripted as a raw body go in as that text, beside the values that stand for parsed
    // JSON.
    const broken = [
      answer,
      ...oddValues,
      ...mutations(answer).map((m) => ('json' in m.reply ? m.reply.json : m.reply.body)),
    ];
    for (const value of broken) {
      // The whole result is compared, with its counts and fault paths. The value is paired in so
      // that a failure shows which input caused it.
      expect([value, checkAnswer(answerShapes[shape], value)]).toEqual([value, checkAnswer(schema, value)]);
    }
  });
});

test('the first bundle checks with a shape exactly the answers that have one', () => {
  const withShapes = Object.entries(shell).flatMap(([area, calls]) =>
    Object.entries(calls as Record<string, { answer?: unknown }>)
      .filter(([, call]) => Object.values(answerShapes).includes(call.answer as never))
      .map(([name, call]) => [`${area}.${name}`, call.answer] as const),
  );
  const byShape = (list: (readonly [string, unknown])[]) => [...list].sort(([a], [b]) => a.localeCompare(b));
  const expected = byShape(Object.entries(answerShapes));
  expect(byShape(withShapes).map(([name]) => name)).toEqual(expected.map(([name]) => name));
  // The filter above only proves that a call uses some shape; toBe ties each name to its own one.
  byShape(withShapes).forEach(([, shape], i) => expect(shape).toBe(expected[i][1]));
});
