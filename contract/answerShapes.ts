// The answers the sign-in face reads before anything else has loaded, described without the schema
// library: the first bundle checks them with these, and the library (with the areas' schemas) loads
// only when a later call needs it. Each shape answers as the area's schema does, fault for fault,
// so that the mending of a faulty answer is the same; a test holds every shape to its schema.
import { PLACE_LEVELS } from './kinds';

type Key = string | number;

export type ShapeIssue = {
  readonly code: 'invalid_type' | 'invalid_value';
  readonly expected?: string;
  readonly path: Key[];
};

export type ShapeResult =
  | { readonly success: true; readonly data: unknown }
  | { readonly success: false; readonly error: { readonly issues: ShapeIssue[] } };

export type Shape = { safeParse(value: unknown): ShapeResult };

type Check = (value: unknown, path: Key[], issues: ShapeIssue[]) => void;

const typed =
  (expected: string, fits: (value: unknown) => boolean): Check =>
  (value, path, issues) => {
    if (!fits(value)) issues.push({ code: 'invalid_type', expected, path: [...path] });
  };

const string = typed('string', (v) => typeof v === 'string');
const boolean = typed('boolean', (v) => typeof v === 'boolean');
const number = typed('number', (v) => typeof v === 'number' && Number.isFinite(v));

const oneOf =
  (values: readonly string[]): Check =>
  (value, path, issues) => {
    if (!values.includes(value as string)) issues.push({ code: 'invalid_value', path: [...path] });
  };

const optional =
  (check: Check): Check =>
  (value, path, issues) => {
    if (value !== undefined) check(value, path, issues);
  };

const array =
  (element: () => Check): Check =>
  (value, path, issues) => {
    if (!Array.isArray(value)) {
      issues.push({ code: 'invalid_type', expected: 'array', path: [...path] });
      return;
    }
    const check = element();
    value.forEach((item, index) => check(item, [...path, index], issues));
  };

// Fields it does not name are kept, as the areas' loose objects keep them.
const record =
  (fields: Record<string, Check>): Check =>
  (value, path, issues) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      issues.push({ code: 'invalid_type', expected: 'object', path: [...path] });
      return;
    }
    for (const [key, check] of Object.entries(fields)) {
      check((value as Record<string, unknown>)[key], [...path, key], issues);
    }
  };

function shape(check: Check): Shape {
  return {
    safeParse(value) {
      const issues: ShapeIssue[] = [];
      check(value, [], issues);
      return issues.length ? { success: false, error: { issues } } : { success: true, data: value };
    },
  };
}

const place: Check = record({
  id: string,
  name: string,
  level: oneOf(PLACE_LEVELS),
  parent: optional(string),
  path: optional(array(() => place)),
  areaLabel: optional(string),
});

/** By call, as `area.call`. */
export const answerShapes = {
  'places.list': shape(record({ places: array(() => place), hasMore: optional(boolean) })),
  'legal.config': shape(record({ available: boolean })),
  'auth.rewards': shape(
    record({ testing: optional(record({ coins: optional(number) })), referralsEnabled: optional(boolean) }),
  ),
  'auth.emailConfig': shape(record({ enabled: boolean })),
} satisfies Record<string, Shape>;
