// How the panel writes dates, and how a report's evidence reads.
export function dateTime(ms: number, locale: string): string {
  try {
    return new Date(ms).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    return new Date(ms).toISOString();
  }
}

export type Evidence = { text: string; kind: string; media: string };

/** The reported message of a report's evidence; null when the evidence is not JSON or names none. */
export function evidenceMessage(evidence: string | undefined): Evidence | null {
  if (!evidence) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(evidence);
  } catch {
    return null;
  }
  const message = (parsed as { message?: unknown } | null)?.message;
  if (!message || typeof message !== 'object') return null;
  const { text, kind, media } = message as Record<string, unknown>;
  return {
    text: typeof text === 'string' ? text : '',
    kind: typeof kind === 'string' ? kind : '',
    media: typeof media === 'string' ? media : '',
  };
}

/** The message's text, or its kind in square brackets when it has none. */
export function evidenceLine(message: Evidence): string {
  return message.text || `[${message.kind}]`;
}
