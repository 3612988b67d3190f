// The typed road to the service: one contract call in, its answer's type out. Built on `api`, so
// time limits, errors, the token and Accept-Language are exactly api's.
import {
  requestOf,
  type Answer,
  type AnswerSchema,
  type Call,
  type Input,
  type Schema,
} from '../contract/define';
import { isLater, laterSchema } from '../contract/laterAnswers';
import { api, ApiError, UNREACHABLE, UNREADABLE } from './api';
import { checkAnswer } from './answerCheck';

// Only calls that answer a JSON object go through the client; media and web pages do not.
export type JsonCall = Call & { readonly answer: Schema };

// The input may be left out when the call takes none or only optional parts.
type Args<C extends JsonCall> = Partial<Input<C>> extends Input<C> ? [input?: Input<C>] : [input: Input<C>];

const ignore = () => {};

export type Send = (path: string, method?: string, body?: unknown) => Promise<unknown>;
export type Caller = <C extends JsonCall>(call: C, ...input: Args<C>) => Promise<Answer<C>>;

const EMPTIED = Symbol('emptied');

/** How many lists of a checked answer came with records and lost every one of them. */
export function emptiedLists(answer: unknown): number {
  if (typeof answer !== 'object' || answer === null) return 0;
  return (answer as { [EMPTIED]?: number })[EMPTIED] ?? 0;
}

/** The answer checked against its call's schema; what cannot be mended is no usable answer. */
export function checked(call: JsonCall, schema: AnswerSchema, answer: unknown): unknown {
  const result = checkAnswer(schema, answer);
  if (result.dropped || result.fields || !result.ok) {
    // Counts and the call only: records carry member texts.
    console.warn(
      `answer of ${call.method} ${call.path}: ${result.ok ? 'mended' : 'unusable'}, ` +
        `${result.dropped} records and ${result.fields} fields dropped` +
        `${result.emptied ? `, ${result.emptied} list(s) emptied` : ''} (${result.faults.join(', ')})`,
    );
  }
  // The answer arrived (a 2xx) but nothing of it is usable.
  if (!result.ok) throw new ApiError(UNREADABLE, 200);
  // Marked, not refused: the timeline and the start-up sync keep what they could read, while a list
  // screen (through the data layer) takes it as a failure, never as its empty state.
  if (result.emptied && typeof result.value === 'object' && result.value !== null)
    Object.defineProperty(result.value, EMPTIED, { value: result.emptied });
  return result.value;
}

/** A caller over another transport with api's signature (a scripted service in tests). */
export function callThrough(send: Send): Caller {
  return async (call, ...[input]) => {
    const request = requestOf(call, input);
    const schema: unknown = call.answer;
    // A schema that loads later loads beside the request.
    const loading = isLater(schema) ? laterSchema(schema) : null;
    loading?.catch(ignore);
    const answer = await send(request.path, request.method, request.body);
    const checkedBy = loading
      ? await loading.catch((error: unknown) => {
          // Without its schema no answer is usable, as when the service cannot be reached.
          console.warn(`answer of ${call.method} ${call.path}: its schema did not load (${String(error)})`);
          throw new ApiError(UNREACHABLE, 0);
        })
      : (schema as AnswerSchema);
    return checked(call, checkedBy, answer) as never;
  };
}

export const call: Caller = callThrough((path, method, body) => api(path, method, body));
