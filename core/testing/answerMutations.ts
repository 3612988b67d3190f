// Broken copies of a good answer, for tests of how answers are checked and mended.
export type Mutation = { name: string; reply: { json?: unknown; body?: string } };

// Every field of the answer, at every depth: missing, null, of the wrong type and, for kinds, unknown.
export function mutations(answer: Record<string, unknown>): Mutation[] {
  const out: Mutation[] = [
    { name: 'HTML body', reply: { body: '<html><body>502 Bad Gateway</body></html>' } },
    { name: 'empty body', reply: { body: '' } },
    { name: 'a list instead of the object', reply: { json: [answer] } },
  ];
  const walk = (node: unknown, path: (string | number)[]) => {
    if (typeof node !== 'object' || node === null) return;
    for (const [key, value] of Object.entries(node)) {
      const at = [...path, Array.isArray(node) ? Number(key) : key];
      const set = (make: (parent: Record<string, unknown>) => void) => {
        const copy = JSON.parse(JSON.stringify(answer)) as Record<string, unknown>;
        let parent: Record<string, unknown> = copy;
        for (const k of at.slice(0, -1)) parent = parent[k] as Record<string, unknown>;
        make(parent);
        return copy;
      };
      const last = at[at.length - 1];
      const name = at.join('.');
      out.push({ name: `${name} missing`, reply: { json: set((p) => delete p[last]) } });
      out.push({ name: `${name} null`, reply: { json: set((p) => (p[last] = null)) } });
      const wrong = typeof value === 'string' ? 42 : typeof value === 'object' && value ? 'text' : 'text';
      out.push({ name: `${name} of the wrong type`, reply: { json: set((p) => (p[last] = wrong)) } });
      if (['kind', 'level', 'role', 'friendship', 'gender'].includes(String(last))) {
        out.push({ name: `${name} unknown`, reply: { json: set((p) => (p[last] = 'planet')) } });
      }
      if (Array.isArray(value) && value.length) {
        const huge = Array.from({ length: 5000 }, (_, i) => (i % 2 ? value[0] : { id: 5 }));
        out.push({ name: `${name} oversized`, reply: { json: set((p) => (p[last] = huge)) } });
      }
      walk(value, at);
    }
  };
  walk(answer, []);
  return out;
}
