// Answers joined from pieces serialized once and remembered (the read cache keeps the texts), still
// checked by the type checker field by field against the answer's type.
declare const shape: unique symbol;

/** The JSON text of a value of type T. */
export type Json<T> = string & { readonly [shape]?: T };

export const json = <T>(value: T): Json<T> => JSON.stringify(value) as Json<T>;

/** An answer's fields as JSON texts; a field the type leaves optional may be left out. */
export type JsonFields<T> = {
  [K in keyof T]: undefined extends T[K] ? Json<T[K]> | undefined : Json<T[K]>;
};

/** An answer already in JSON; `route` sends it as it is. */
export class Prejoined<T> {
  // Keeps the answer's type on the class, so one of another answer does not fit.
  readonly answer?: T = undefined;
  constructor(readonly json: string) {}
}

export function joined<T>(fields: JsonFields<T>): Prejoined<T> {
  const out: string[] = [];
  for (const [key, text] of Object.entries(fields) as [string, string | undefined][]) {
    if (text !== undefined) out.push(`${JSON.stringify(key)}:${text}`);
  }
  return new Prejoined<T>(`{${out.join(',')}}`);
}
