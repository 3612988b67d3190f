// Each conversation's unsent text, kept on the device so a reload or a restart finds it again. The
// keys carry the member's id; everything kept goes at sign-out.
import { useEffect, useRef } from 'react';

import { onSessionChange, token } from '../core/session';
import { secureStore } from '../platform/secureStore';
import { chatState } from './chatState';

export const DRAFTS_KEY = 'kavasol-drafts';
// The conversations kept at most, the most recently written first; and each text's longest kept form.
const MOST_KEPT = 30;
const LONGEST = 4000;

type Kept = Record<string, string>;

function parse(stored: string | null): Kept {
  try {
    const value: unknown = stored ? JSON.parse(stored) : {};
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).filter(
        (pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== '',
      ),
    );
  } catch {
    return {};
  }
}

export function createKeptDrafts(store = secureStore) {
  let loaded: Promise<Kept> | null = null;
  // Writes go one after another, so the last one lands last.
  let writing: Promise<unknown> = Promise.resolve();
  let generation = 0;
  const load = () => (loaded ??= store.getItem(DRAFTS_KEY).then(parse, (): Kept => ({})));
  const save = (kept: Kept) => {
    const json = JSON.stringify(kept);
    writing = writing
      .then(() => (json === '{}' ? store.deleteItem(DRAFTS_KEY) : store.setItem(DRAFTS_KEY, json)))
      .catch(() => {});
    return writing;
  };
  return {
    async read(key: string): Promise<string> {
      return (await load())[key] ?? '';
    },
    async write(key: string, text: string): Promise<void> {
      const started = generation;
      const kept = await load();
      if (started !== generation || (kept[key] ?? '') === text) return;
      delete kept[key];
      // Newest first, so the oldest fall off past the limit.
      const next: Kept = text ? { [key]: text.slice(0, LONGEST), ...kept } : { ...kept };
      const trimmed = Object.fromEntries(Object.entries(next).slice(0, MOST_KEPT));
      for (const name of Object.keys(kept)) delete kept[name];
      Object.assign(kept, trimmed);
      await save(kept);
    },
    clear(): Promise<unknown> {
      generation += 1;
      loaded = Promise.resolve<Kept>({});
      return save({});
    },
  };
}

export const keptDrafts = createKeptDrafts();

// Leaving a session (sign-out, another member signing in) takes its drafts along; signing in from
// nothing has none to take.
onSessionChange(() => {
  if (token()) void keptDrafts.clear();
});

/** Brings a conversation's kept text back into its empty draft, then keeps what the member types. */
export function useKeptDraft(conversationKey: string, text: string) {
  const restored = useRef('');
  useEffect(() => {
    let live = true;
    void keptDrafts.read(conversationKey).then((kept) => {
      if (!live) return;
      if (kept && !chatState.get(conversationKey).draft.text)
        chatState.draft(conversationKey, { text: kept });
      restored.current = conversationKey;
    });
    return () => {
      live = false;
    };
  }, [conversationKey]);
  useEffect(() => {
    if (restored.current === conversationKey) void keptDrafts.write(conversationKey, text);
  }, [conversationKey, text]);
}
