import type { Message, SentKind } from '../core/records';

export const TOO_MANY_ATTEMPTS = 'Resolve or dismiss earlier send attempts first.';
export const MAX_ATTEMPTS = 20;

/** A picked or recorded file kept on the device until the service has it. */
export type LocalMedia = {
  readonly uri: string;
  readonly mime: string;
  readonly kind: 'image' | 'video' | 'audio';
  readonly source: string;
  // The picked photo's bytes in base64, where the picker gave them.
  readonly data?: string;
};

export type DraftAttachment = {
  // The media id once uploaded; "" while the file is only on the device.
  readonly id: string;
  readonly kind: 'image' | 'video' | 'audio';
  readonly uri: string;
  readonly source: string;
  // The file itself until its upload succeeds, so a failed upload loses nothing.
  readonly local?: LocalMedia;
  readonly upload?: 'uploading' | 'failed';
  readonly error?: string;
};

export type DraftReply = { readonly id: string; readonly text: string; readonly name: string };

export type Draft = {
  readonly text: string;
  readonly attachment: DraftAttachment | null;
  readonly ttl: number;
  readonly reply?: DraftReply | null;
};

/** The body of POST "/messages" as callers give it. */
export type MessageBody = {
  readonly peer?: string;
  readonly room?: string;
  readonly text?: string;
  readonly kind: SentKind;
  readonly media?: string;
  readonly gift?: string;
  readonly ttl?: number;
  readonly replyTo?: string;
};

export type SendPayload = MessageBody & { readonly clientKey: string };

export type AttemptStatus = 'sending' | 'sent' | 'failed';

export type SendAttempt = {
  readonly key: string;
  readonly payload: SendPayload;
  readonly status: AttemptStatus;
  readonly error: string;
  readonly uncertain: boolean;
  readonly created: number;
  readonly message?: Message;
  // A file still to upload before the message goes out; its id then joins the payload.
  readonly media?: LocalMedia;
};

export type ConversationState = {
  readonly draft: Draft;
  readonly attempts: readonly SendAttempt[];
};

export type SendAnswer = { readonly message?: Message };
export type ChatTransport = (payload: SendPayload) => Promise<SendAnswer>;
export type MediaUploader = (media: LocalMedia) => Promise<{ readonly id: string }>;

const noUploader: MediaUploader = () => Promise.reject(new Error('Unable to read media.'));

export type ChatState = {
  get(key: string): ConversationState;
  subscribe(key: string, listener: () => void): () => void;
  draft(key: string, change: Partial<Draft>): void;
  send(key: string, body: MessageBody, clearDraft?: boolean, media?: LocalMedia): Promise<void>;
  retry(key: string, attemptKey: string): Promise<void>;
  // The service answered again: attempts that may not have arrived go out again, oldest first.
  resume(key: string): Promise<void>;
  reconcile(key: string, messages: readonly Message[]): void;
  dismiss(key: string, attemptKey: string): void;
  forget(key: string): void;
  clear(): void;
  // Conversations held: those with a draft, an attempt or a subscriber.
  readonly size: number;
};

type Entry = { state: ConversationState; readonly listeners: Set<() => void> };

/** The key of one conversation of the signed-in member. */
export function conversationKey(memberId: string, to: { peer: string } | { room: string }): string {
  return 'peer' in to ? `${memberId}|peer:${to.peer}` : `${memberId}|room:${to.room}`;
}

// The state of every conversation with nothing in it; shared, so a read of one allocates nothing.
const EMPTY: ConversationState = Object.freeze({
  draft: Object.freeze({ text: '', attachment: null, ttl: 0 }),
  attempts: Object.freeze([]) as readonly SendAttempt[],
});

function freshState(): ConversationState {
  return EMPTY;
}

function failureText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Please try again.';
}

// Unreachable, timed out, an answer that could not be read or a server fault: the service may
// have stored the message.
function isUncertain(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return (
    typeof status !== 'number' ||
    !Number.isFinite(status) ||
    status === 0 ||
    (status >= 200 && status <= 299) ||
    status >= 500
  );
}

function delivered(attempt: SendAttempt, answer: SendAnswer | undefined): SendAttempt {
  const message = answer?.message;
  let payload = attempt.payload;
  if (message?.moderated) {
    const { replyTo: _dropped, ...rest } = payload;
    payload = { ...rest, text: '' };
  }
  return { ...attempt, payload, status: 'sent', error: '', uncertain: false, message };
}

function failed(attempt: SendAttempt, failure: unknown): SendAttempt {
  return { ...attempt, status: 'failed', error: failureText(failure), uncertain: isUncertain(failure) };
}

export function createChatState(
  transport: ChatTransport,
  makeKey: () => string,
  clock: () => number = Date.now,
  uploadMedia: MediaUploader = noUploader,
): ChatState {
  const entries = new Map<string, Entry>();
  const resuming = new Set<Entry>();
  let generation = 0;

  function entryOf(key: string): Entry {
    let entry = entries.get(key);
    if (!entry) {
      entry = { state: freshState(), listeners: new Set() };
      entries.set(key, entry);
    }
    return entry;
  }

  // A conversation nobody watches any more and never written to is not kept, so visits of many
  // conversations leave nothing behind.
  function prune(key: string, entry: Entry) {
    if (entry.listeners.size === 0 && entry.state === EMPTY && entries.get(key) === entry)
      entries.delete(key);
  }

  function store(entry: Entry, state: ConversationState) {
    entry.state = state;
    for (const listener of Array.from(entry.listeners)) listener();
  }

  function replaceAttempt(entry: Entry, next: SendAttempt) {
    const attempts = entry.state.attempts;
    const at = attempts.findIndex((a) => a.key === next.key);
    if (at < 0) return;
    const copy = attempts.slice();
    copy[at] = next;
    store(entry, { ...entry.state, attempts: copy });
  }

  async function transmit(key: string, entry: Entry, attempt: SendAttempt): Promise<void> {
    const startedIn = generation;
    // A late outcome must not land in a forgotten conversation or another session.
    const stillCurrent = () => entries.get(key) === entry && generation === startedIn;
    let outcome: (current: SendAttempt) => SendAttempt;
    try {
      let payload = attempt.payload;
      if (attempt.media && payload.media === undefined) {
        // The file goes first; once the service has it, a retry sends the id, not the file again.
        const uploaded = await uploadMedia(attempt.media);
        if (!stillCurrent()) return;
        payload = { ...payload, media: uploaded.id };
        const current = entry.state.attempts.find((a) => a.key === attempt.key);
        if (current) {
          const { media: _uploaded, ...rest } = current;
          replaceAttempt(entry, { ...rest, payload });
        }
      }
      const answer = await transport({ ...payload });
      outcome = (current) => delivered(current, answer);
    } catch (failure) {
      outcome = (current) => failed(current, failure);
    }
    if (!stillCurrent()) return;
    const current = entry.state.attempts.find((a) => a.key === attempt.key);
    if (current) replaceAttempt(entry, outcome(current));
  }

  // Resends the attempts the service may not have, one at a time in the order they were made,
  // each under its own key; stops at the first that fails again. Refused attempts wait for a hand.
  async function resume(key: string): Promise<void> {
    const entry = entries.get(key);
    if (!entry || resuming.has(entry)) return;
    resuming.add(entry);
    try {
      for (;;) {
        if (entries.get(key) !== entry || isSending(entry.state)) return;
        const next = entry.state.attempts.find((a) => a.status === 'failed' && a.uncertain);
        if (!next) return;
        const again: SendAttempt = { ...next, status: 'sending', error: '' };
        replaceAttempt(entry, again);
        await transmit(key, entry, again);
        const after = entry.state.attempts.find((a) => a.key === next.key);
        if (after?.status === 'failed') return;
      }
    } finally {
      resuming.delete(entry);
    }
  }

  const isSending = (state: ConversationState) => state.attempts.some((a) => a.status === 'sending');

  return {
    get: (key) => entries.get(key)?.state ?? EMPTY,

    get size() {
      return entries.size;
    },

    subscribe(key, listener) {
      const entry = entryOf(key);
      const own = () => listener();
      entry.listeners.add(own);
      return () => {
        entry.listeners.delete(own);
        prune(key, entry);
      };
    },

    draft(key, change) {
      const entry = entryOf(key);
      store(entry, { ...entry.state, draft: { ...entry.state.draft, ...change } });
    },

    async send(key, body, clearDraft = true, media) {
      const entry = entryOf(key);
      const state = entry.state;
      if (isSending(state)) return;
      const kept = state.attempts.filter((a) => a.status !== 'sent');
      if (kept.length >= MAX_ATTEMPTS) throw new Error(TOO_MANY_ATTEMPTS);
      const attemptKey = makeKey();
      const attempt: SendAttempt = {
        key: attemptKey,
        payload: { ...body, clientKey: attemptKey },
        status: 'sending',
        error: '',
        uncertain: false,
        created: clock(),
        ...(media && body.media === undefined ? { media } : {}),
      };
      kept.push(attempt);
      let draft = state.draft;
      if (clearDraft) {
        const { reply: _cleared, ...rest } = draft;
        draft = { ...rest, text: '', attachment: null };
      }
      store(entry, { draft, attempts: kept });
      await transmit(key, entry, attempt);
    },

    async retry(key, attemptKey) {
      const entry = entryOf(key);
      const attempt = entry.state.attempts.find((a) => a.key === attemptKey);
      if (!attempt || attempt.status !== 'failed' || isSending(entry.state)) return;
      const again: SendAttempt = { ...attempt, status: 'sending', error: '' };
      replaceAttempt(entry, again);
      await transmit(key, entry, again);
    },

    resume,

    reconcile(key, messages) {
      const entry = entryOf(key);
      const attempts = entry.state.attempts;
      if (attempts.length === 0 || messages.length === 0) return;
      // Runs on every poll: index the few attempts, not the page, and allocate nothing when nothing matches.
      const byKey = new Map<string, SendAttempt>();
      const byMessageId = new Map<string, SendAttempt>();
      for (const a of attempts) {
        byKey.set(a.key, a);
        if (a.message?.id) byMessageId.set(a.message.id, a);
      }
      let found: Set<SendAttempt> | null = null;
      // The two rules are independent: one message may name one attempt by key and another by id.
      for (const m of messages) {
        const byClientKey = m.clientKey ? byKey.get(m.clientKey) : undefined;
        const byId = m.id ? byMessageId.get(m.id) : undefined;
        if (byClientKey) (found ??= new Set()).add(byClientKey);
        if (byId) (found ??= new Set()).add(byId);
      }
      if (found) {
        const drop = found;
        store(entry, { ...entry.state, attempts: attempts.filter((a) => !drop.has(a)) });
      }
    },

    dismiss(key, attemptKey) {
      const entry = entryOf(key);
      const attempts = entry.state.attempts;
      const at = attempts.findIndex((a) => a.key === attemptKey);
      if (at >= 0 && attempts[at].status !== 'sending') {
        store(entry, { ...entry.state, attempts: attempts.filter((_, i) => i !== at) });
      } else {
        for (const listener of Array.from(entry.listeners)) listener();
      }
    },

    forget(key) {
      entries.delete(key);
    },

    clear() {
      generation += 1;
      for (const [key, entry] of Array.from(entries)) {
        if (entry.listeners.size > 0) store(entry, freshState());
        else entries.delete(key);
      }
    },
  };
}
