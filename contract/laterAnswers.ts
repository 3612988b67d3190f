// The first bundle's calls name their answer's schema by area and call; the schemas themselves,
// with the schema library, load on the first call that needs one.
import type { AnswerSchema } from './define';

export type LaterAnswer = { readonly laterArea: string; readonly laterCall: string };

export function later(area: string, call: string): LaterAnswer {
  return { laterArea: area, laterCall: call };
}

export function isLater(schema: unknown): schema is LaterAnswer {
  return typeof schema === 'object' && schema !== null && 'laterArea' in schema;
}

type Areas = Record<string, Record<string, { answer?: AnswerSchema } | undefined> | undefined>;

let loading: Promise<Areas> | null = null;

/** The area's own schema for the call's answer; a failed load is tried again by the next call. */
export async function laterSchema(answer: LaterAnswer): Promise<AnswerSchema> {
  loading ??= import('./index').then((module) => module.contract as unknown as Areas);
  const areas = await loading.catch((error: unknown) => {
    loading = null;
    throw error;
  });
  const schema = areas[answer.laterArea]?.[answer.laterCall]?.answer;
  if (!schema) throw new Error(`no answer schema for ${answer.laterArea}.${answer.laterCall}`);
  return schema;
}
