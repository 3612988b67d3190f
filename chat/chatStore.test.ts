/*
 * Drives the draft and attempt store with a transport and uploads that wait until the test answers
 * them, so each moment between sending and outcome can be inspected. A test sends, reads the state
 * while the call is pending, then answers or fails that call and awaits the send. The main
 * conversation is watched from the start, which freezes the states it hands out and counts its
 * notifications. Many checks compare states by identity: the same object before and after means
 * that the store changed nothing.
 */
import { fakeMessage } from '../core/testing/fakes';
import { createChatState, TOO_MANY_ATTEMPTS, type LocalMedia, type MessageBody } from './chatStore';
import { scriptedTransport, watch } from './chatStateTesting';

/**
 * The watched conversation. OTHER has no watcher, which matters wherever the store treats the two
 * kinds differently.
 */
const KEY = 'u1|peer:u2';
const OTHER = 'u1|room:PH-BOH';
/**
 * Has no clientKey; the store adds the attempt's key when it builds the payload.
 */
const BODY: MessageBody = { peer: 'u2', text: 'hello', kind: 'text', ttl: 0 };
const REPLY = { id: 'm9', text: 'earlier', name: 'Ben' };
const PHOTO = { id: 'up1', kind: 'image' as const, uri: 'file:///a.jpg', source: 'gallery' };

/**
 * A picked file that has not been uploaded: it has a type and an address but no id, unlike PHOTO.
 */
const LOCAL_PHOTO = { uri: 'blob:photo', mime: 'image/jpeg', kind: 'image' as const, source: 'gallery' };
/**
 * Status 0 counts as an unknown outcome, so attempts failed with this are the ones that resume
 * sends again.
 */
const OFFLINE = { message: 'Cannot reach Kavasol Club. Check your connection and try again.', status: 0 };

/**
 * Attempts are keyed k1, k2 and so on, in the order of sending. A test can pass its own key maker,
 * for instance one that repeats itself.
 */
function setup(makeKey?: () => string) {
  const script = scriptedTransport();
  const uploads = scriptedUploads();
  let made = 0;
  const store = createChatState(
    script.transport,
    makeKey ?? (() => `k${++made}`),
    () => 5000 + made,
    uploads.upload,
  );
  // Watching also deep-freezes the states, so code that changed one in place would throw instead
  // of passing unnoticed.
  const open = watch(store, KEY);
  // A function, because the newest call changes with each send.
  const last = () => script.calls[script.calls.length - 1];
  return { store, script, uploads, open, last };
}

// Uploads that wait until the test answers them, like the transport.
function scriptedUploads() {
  const calls: { media: LocalMedia; answer(id: string): void; fail(failure: unknown): void }[] = [];
  const upload = (media: LocalMedia) =>
    new Promise<{ id: string }>((resolve, reject) => {
      // Turns the plain id a test gives into the answer object the store expects.
      calls.push({ media, answer: (id) => resolve({ id }), fail: reject });
    });
  return { upload, calls };
}

/**
 * A timer runs after the promise callbacks that are already queued. Waiting for it lets the store
 * move on to its next transport call before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

type Harness = ReturnType<typeof setup>;

/**
 * Each failure is awaited before the next send, since a send is ignored while another is in
 * progress. Status 400 makes them definite refusals.
 */
async function failedAttempts(h: Harness, count: number) {
  for (let i = 0; i < count; i++) {
    const sent = h.store.send(KEY, { ...BODY, text: `t${i}` });
    h.last().fail({ message: 'Not enough coins.', status: 400 });
    await sent;
  }
}

describe('send', () => {
  test('builds the attempt at once and turns it "sent" with the answer', async () => {
    const h = setup();
    h.store.draft(KEY, { text: 'hello', reply: REPLY, attachment: PHOTO, ttl: 3600 });
    const sent = h.store.send(KEY, BODY);
    // Read without awaiting anything: the attempt must be visible as soon as send is called. Text,
    // attachment and reply leave the draft, while ttl stays for the next message.
    expect(h.store.get(KEY)).toEqual({
      draft: { text: '', attachment: null, ttl: 3600 },
      attempts: [
        {
          key: 'k1',
          payload: { ...BODY, clientKey: 'k1' },
          status: 'sending',
          error: '',
          uncertain: false,
          created: 5001,
        },
      ],
    });
    // The transport gets the attempt's key in the payload, which is how a page of messages can
    // later be matched to the attempt.
    expect(h.script.calls[0].payload).toEqual({ ...BODY, clientKey: 'k1' });
    const message = fakeMessage({ id: 'm1', clientKey: 'k1', text: 'hello' });
    h.last().answer({ message });
    await sent;
    expect(h.store.get(KEY).attempts[0]).toMatchObject({ status: 'sent', message, error: '' });
  });

  test('a send while one is "sending" changes nothing and does not fail', async () => {
    const h = setup();
    h.store.draft(KEY, { text: 'second' });
    // Passing false leaves the draft alone, so any change seen afterwards would come from the
    // second send.
    void h.store.send(KEY, BODY, false);
    const before = h.store.get(KEY);
    // Resolves instead of rejecting: a double tap is not an error the user should see.
    await expect(h.store.send(KEY, { ...BODY, text: 'again' })).resolves.toBeUndefined();
    expect(h.store.get(KEY)).toBe(before);
    expect(h.script.calls).toHaveLength(1);
  });

  // Failed attempts stay until they are retried or dismissed, so the list needs a limit. With 20
  // of them waiting, the next send is refused before the draft is cleared.
  test('the 21st unresolved attempt is refused with the draft intact; a dismiss makes room', async () => {
    const h = setup();
    await failedAttempts(h, 20);
    h.store.draft(KEY, { text: 'kept', attachment: PHOTO, reply: REPLY });
    const before = h.store.get(KEY);
    await expect(h.store.send(KEY, BODY)).rejects.toThrow(TOO_MANY_ATTEMPTS);
    // The same object, so neither the draft nor the list was touched and the user loses no text.
    expect(h.store.get(KEY)).toBe(before);
    h.store.dismiss(KEY, 'k3');
    void h.store.send(KEY, BODY);
    // 20 - 1 dismissed + 1 new = 20.
    expect(h.store.get(KEY).attempts).toHaveLength(20);
    expect(h.store.get(KEY).attempts.map((a) => a.key)).not.toContain('k3');
  });

  // The keys run k1 sent, k2 sent, k3 failed, k4 sent. Sending k5 clears away the finished ones
  // and leaves k3, which the user may still want to retry.
  test('three "sent" and one "failed": the next send keeps the failed and the new one', async () => {
    const h = setup();
    for (const outcome of ['sent', 'sent', 'failed', 'sent']) {
      const sent = h.store.send(KEY, BODY);
      if (outcome === 'sent') h.last().answer({ message: fakeMessage({ id: `m${h.script.calls.length}` }) });
      else h.last().fail({ message: 'Too many requests.', status: 429 });
      await sent;
    }
    void h.store.send(KEY, BODY);
    expect(h.store.get(KEY).attempts.map((a) => [a.key, a.status])).toEqual([
      ['k3', 'failed'],
      ['k5', 'sending'],
    ]);
  });

  // The text and the reply reference are wiped from the attempt's own payload, so the withheld
  // content does not stay in the store. The other fields and the key remain.
  test('a moderated answer keeps the attempt "sent" without its text and replyTo', async () => {
    const h = setup();
    const sent = h.store.send(KEY, { ...BODY, replyTo: 'm9' });
    h.last().answer({ message: fakeMessage({ id: 'm1', moderated: true }) });
    await sent;
    const [attempt] = h.store.get(KEY).attempts;
    expect(attempt.status).toBe('sent');
    expect(attempt.payload).toEqual({ peer: 'u2', text: '', kind: 'text', ttl: 0, clientKey: 'k1' });
  });

  // An attempt is uncertain when the message may have arrived all the same: no connection, a
  // server error such as 503, or no status at all. A 400 or 429 is a clear refusal. Resume relies
  // on this difference.
  test.each([
    { name: 'status 0', uncertain: true, failure: { message: 'Cannot reach Kavasol Club.', status: 0 } },
    { name: 'status 503', uncertain: true, failure: { message: 'Service unavailable', status: 503 } },
    { name: 'no status', uncertain: true, failure: new Error('socket closed') },
    { name: 'status 400', uncertain: false, failure: { message: 'Message is empty.', status: 400 } },
    { name: 'status 429', uncertain: false, failure: { message: 'Slow down.', status: 429 } },
  ])('a failure with $name is uncertain: $uncertain', async ({ failure, uncertain }) => {
    const h = setup();
    const sent = h.store.send(KEY, BODY);
    h.last().fail(failure);
    await sent;
    expect(h.store.get(KEY).attempts[0]).toMatchObject({
      status: 'failed',
      error: (failure as { message: string }).message,
      uncertain,
    });
  });

  // The third argument of send decides whether the draft is cleared. In both cases ttl stays at
  // 86400.
  test.each([
    ['off leaves the whole draft', false, { text: 'hi', attachment: PHOTO, ttl: 86400, reply: REPLY }],
    ['on clears text, attachment and reply but keeps ttl', true, { text: '', attachment: null, ttl: 86400 }],
  ])('clear-draft %s', (_name, clearDraft, draft) => {
    const h = setup();
    h.store.draft(KEY, { text: 'hi', attachment: PHOTO, ttl: 86400, reply: REPLY });
    void h.store.send(KEY, BODY, clearDraft);
    expect(h.store.get(KEY).draft).toEqual(draft);
  });
});

describe('reconcile', () => {
  // A page can arrive before the answer to the send. The attempt then gives way to the real
  // message, and the answer finds nothing to update.
  test('a page holding the clientKey drops a "sending" attempt; the late answer changes nothing', async () => {
    const h = setup();
    const sent = h.store.send(KEY, BODY);
    h.store.reconcile(KEY, [fakeMessage({ id: 'm1', clientKey: 'k1' })]);
    const after = h.store.get(KEY);
    expect(after.attempts).toEqual([]);
    const notified = h.open.states.length;
    h.last().answer({ message: fakeMessage({ id: 'm1', clientKey: 'k1' }) });
    await sent;
    expect(h.store.get(KEY)).toBe(after);
    // The count was taken after reconcile, so a late answer that merely woke the listeners would
    // also fail here.
    expect(h.open.states).toHaveLength(notified);
  });

  test('drops a "sent" attempt by its message id, and keeps the state when nothing matches', async () => {
    const h = setup();
    const sent = h.store.send(KEY, BODY);
    h.last().answer({ message: fakeMessage({ id: 'm7' }) });
    await sent;
    const before = h.store.get(KEY);
    // Neither the id nor the empty clientKey matches, so the store must hand back the very same
    // state.
    h.store.reconcile(KEY, [fakeMessage({ id: 'm6', clientKey: '' })]);
    expect(h.store.get(KEY)).toBe(before);
    h.store.reconcile(KEY, [fakeMessage({ id: 'm7' })]);
    expect(h.store.get(KEY).attempts).toEqual([]);
  });

  // Brings about two attempts that one message names in different ways: k1 by its key, k2 by the
  // id in its answer.
  test('one page message drops every attempt it names, by clientKey and by message id alike', async () => {
    // The page's message carries k1's key and the id that k2's answer had; either rule alone drops one.
    const h = setup();
    const first = h.store.send(KEY, BODY);
    h.last().fail({ message: 'Bad gateway', status: 502 });
    await first;
    const second = h.store.send(KEY, BODY);
    h.last().answer({ message: fakeMessage({ id: 'm5' }) });
    await second;
    // Not awaited, so k1 is still "sending" when the page arrives. The retry is allowed because k2
    // already has its answer.
    void h.store.retry(KEY, 'k1');
    expect(h.store.get(KEY).attempts.map((a) => [a.key, a.status])).toEqual([
      ['k1', 'sending'],
      ['k2', 'sent'],
    ]);
    h.store.reconcile(KEY, [fakeMessage({ id: 'm5', clientKey: 'k1' })]);
    expect(h.store.get(KEY).attempts).toEqual([]);
  });
});

describe('retry and dismiss', () => {
  // Goes through the cases in turn: k1 still sending, an unknown key, and later k2, which has
  // failed but must wait because k3 is in progress. By then k1 has been cleared away by the second
  // send.
  test('retry does nothing unless the attempt is "failed" and nothing else is sending', async () => {
    const h = setup();
    const sent = h.store.send(KEY, BODY);
    const sending = h.store.get(KEY);
    await h.store.retry(KEY, 'k1');
    await h.store.retry(KEY, 'missing');
    expect(h.store.get(KEY)).toBe(sending);
    h.last().answer({ message: fakeMessage({ id: 'm1' }) });
    await sent;
    const failing = h.store.send(KEY, BODY);
    h.last().fail({ message: 'x', status: 400 });
    await failing;
    void h.store.send(KEY, BODY);
    const busy = h.store.get(KEY);
    await h.store.retry(KEY, 'k1');
    await h.store.retry(KEY, 'k2');
    expect(h.store.get(KEY)).toBe(busy);
    // Three sends and no retries reached the transport.
    expect(h.script.calls).toHaveLength(3);
  });

  // Using the same clientKey ties both tries to one attempt. The first may have arrived, so
  // uncertain stays true while the second runs and ends with the "sent" answer.
  test('a retried attempt goes out again with the same clientKey and keeps uncertain until its outcome', async () => {
    const h = setup();
    const sent = h.store.send(KEY, BODY);
    h.last().fail({ message: 'Bad gateway', status: 502 });
    await sent;
    const again = h.store.retry(KEY, 'k1');
    expect(h.store.get(KEY).attempts[0]).toMatchObject({ status: 'sending', error: '', uncertain: true });
    expect(h.script.calls.map((c) => c.payload.clientKey)).toEqual(['k1', 'k1']);
    h.last().answer({ message: fakeMessage({ id: 'm1' }) });
    await again;
    expect(h.store.get(KEY).attempts[0]).toMatchObject({ key: 'k1', status: 'sent', uncertain: false });
  });

  // An attempt in progress cannot be taken back. The listener is told anyway, so a watcher must
  // cope with being handed a state it already has.
  test('dismiss of a "sending" attempt leaves it in place but still notifies', () => {
    const h = setup();
    void h.store.send(KEY, BODY);
    const before = h.store.get(KEY);
    const notified = h.open.states.length;
    h.store.dismiss(KEY, 'k1');
    expect(h.store.get(KEY)).toBe(before);
    expect(h.open.states).toHaveLength(notified + 1);
  });
});

describe('late outcomes', () => {
  // The key maker repeats itself here so that only the entry and generation checks can stop the outcome.
  test('a sign-out while sending leaves the open conversation empty and the outcome never lands', async () => {
    const h = setup(() => 'same');
    h.store.draft(KEY, { text: 'typing', ttl: 3600 });
    const sent = h.store.send(KEY, BODY, false);
    h.store.get(OTHER);
    h.store.clear();
    // Unlike a send, clear also resets ttl, here from 3600 to 0.
    expect(h.store.get(KEY)).toEqual({ draft: { text: '', attachment: null, ttl: 0 }, attempts: [] });
    // The new attempt has the same conversation key and the same attempt key as the old one, so a
    // lookup by keys alone would give it the old answer.
    void h.store.send(KEY, BODY);
    const next = h.store.get(KEY);
    h.script.calls[0].answer({ message: fakeMessage({ id: 'm1' }) });
    await sent;
    expect(h.store.get(KEY)).toBe(next);
    expect(next.attempts[0].status).toBe('sending');
  });

  // Forgetting drops one conversation where clear covers them all. The old failure must not mark
  // the new attempt, even though both are called "same".
  test('an outcome after forget does not reach a new entry under the same key', async () => {
    const h = setup(() => 'same');
    const sent = h.store.send(KEY, BODY);
    h.store.forget(KEY);
    void h.store.send(KEY, BODY);
    const reborn = h.store.get(KEY);
    // Counted after the new send, so that its own notification is not mistaken for one caused by
    // the old outcome.
    const heard = h.open.states.length;
    h.script.calls[0].fail({ message: 'x', status: 500 });
    await sent;
    expect(h.store.get(KEY)).toBe(reborn);
    expect(h.open.states).toHaveLength(heard);
    expect(reborn.attempts[0].status).toBe('sending');
  });

  // An open screen goes on listening after clear, so its entry is emptied and announced, not
  // removed.
  test('clear keeps watched entries and deletes the others', async () => {
    const h = setup();
    h.store.draft(OTHER, { text: 'unwatched' });
    const unwatched = h.store.get(OTHER);
    h.store.clear();
    // A different object with an empty draft shows that the old entry is gone, not just hidden.
    expect(h.store.get(OTHER)).not.toBe(unwatched);
    expect(h.store.get(OTHER).draft.text).toBe('');
    // The last state the watcher was told about is the current one, so it has heard of the
    // clearing.
    expect(h.open.states[h.open.states.length - 1]).toBe(h.store.get(KEY));
  });
});

describe('what the store keeps', () => {
  // Opening many conversations must not make the store grow. An entry without content goes once
  // nobody watches it, while a draft keeps its entry alive.
  test('conversations read or watched and then left hold nothing; one with a draft is kept', () => {
    const h = setup();
    // The starting size already includes the watched conversation, so the checks compare with it
    // and not with 0.
    const before = h.store.size;
    for (let i = 0; i < 50; i++) {
      h.store.get(`u1|peer:p${i}`);
      const stop = h.store.subscribe(`u1|room:r${i}`, () => {});
      stop();
    }
    expect(h.store.size).toBe(before);
    h.store.draft(OTHER, { text: 'kept' });
    // Subscribes and stops at once, the moment at which an empty entry would be dropped.
    h.store.subscribe(OTHER, () => {})();
    expect(h.store.size).toBe(before + 1);
    expect(h.store.get(OTHER).draft.text).toBe('kept');
  });
});

describe('a file not yet uploaded', () => {
  const PHOTO_BODY: MessageBody = { peer: 'u2', text: 'look', kind: 'image', ttl: 0 };

  // Follows one photo through two phases that can fail separately. Once the upload has an id, a
  // lost answer to the message must not cost a second upload.
  test('goes up first and the message carries its id; a retry after a lost answer does not upload again', async () => {
    const h = setup();
    const sent = h.store.send(KEY, PHOTO_BODY, true, LOCAL_PHOTO);
    expect(h.store.get(KEY).attempts[0]).toMatchObject({ status: 'sending', media: LOCAL_PHOTO });
    // The message waits for the upload, because its payload needs the id.
    expect(h.script.calls).toHaveLength(0);
    h.uploads.calls[0].answer('up7');
    await settle();
    expect(h.last().payload).toEqual({ ...PHOTO_BODY, media: 'up7', clientKey: 'k1' });
    h.last().fail(OFFLINE);
    await sent;
    const failed = h.store.get(KEY).attempts[0];
    expect(failed).toMatchObject({ status: 'failed', uncertain: true, payload: { media: 'up7' } });
    // The local file is dropped once its id is in the payload. That is what makes the retry go
    // straight to the transport.
    expect(failed.media).toBeUndefined();

    const again = h.store.retry(KEY, 'k1');
    expect(h.uploads.calls).toHaveLength(1);
    expect(h.last().payload).toEqual({ ...PHOTO_BODY, media: 'up7', clientKey: 'k1' });
    h.last().answer({ message: fakeMessage({ id: 'm1', clientKey: 'k1' }) });
    await again;
    expect(h.store.get(KEY).attempts[0].status).toBe('sent');
  });

  // The text "look" belongs to the photo, so nothing is sent without it. Keeping the file on the
  // attempt lets a later try upload it.
  test('an upload that fails never sends the caption alone: the attempt keeps the file', async () => {
    const h = setup();
    const sent = h.store.send(KEY, PHOTO_BODY, true, LOCAL_PHOTO);
    h.uploads.calls[0].fail(OFFLINE);
    await sent;
    expect(h.script.calls).toHaveLength(0);
    expect(h.store.get(KEY).attempts[0]).toMatchObject({
      status: 'failed',
      uncertain: true,
      media: LOCAL_PHOTO,
    });
  });
});

describe('resume', () => {
  // Leaves one failed, uncertain attempt for each text. Awaiting each one keeps the keys in the
  // order of the texts.
  async function outage(h: Harness, texts: string[]) {
    for (const text of texts) {
      const sent = h.store.send(KEY, { ...BODY, text });
      h.last().fail(OFFLINE);
      await sent;
    }
  }

  // The refused attempt takes key k3, so "three" has k4. Resume skips k3, since sending it again
  // without a decision by the user would repeat a message the server turned down.
  test('sends the unconfirmed attempts again in order under their own keys, and leaves refused ones', async () => {
    const h = setup();
    await outage(h, ['one', 'two']);
    const refused = h.store.send(KEY, { ...BODY, text: 'refused' });
    h.last().fail({ message: 'Not enough coins.', status: 400 });
    await refused;
    await outage(h, ['three']);
    const before = h.script.calls.length;

    const resumed = h.store.resume(KEY);
    for (const [text, key] of [
      ['one', 'k1'],
      ['two', 'k2'],
      ['three', 'k4'],
    ]) {
      // Resume sends the next attempt after the previous one has its outcome, so the test waits
      // for each call to appear before answering it.
      await settle();
      expect(h.last().payload).toMatchObject({ text, clientKey: key });
      h.last().answer({ message: fakeMessage({ id: `m-${key}`, clientKey: key, text }) });
    }
    await resumed;
    expect(h.script.calls.length - before).toBe(3);
    // Attempts keep their places in the list, and those already sent stay there while resume works
    // through the rest.
    expect(h.store.get(KEY).attempts.map((a) => [a.payload.text, a.status])).toEqual([
      ['one', 'sent'],
      ['two', 'sent'],
      ['refused', 'failed'],
      ['three', 'sent'],
    ]);
  });

  // If the first fails again the connection is probably still down, and going on could also
  // deliver "two" before "one".
  test('stops at the first that fails again, and a second resume while one runs does nothing', async () => {
    const h = setup();
    await outage(h, ['one', 'two']);
    const before = h.script.calls.length;
    const resumed = h.store.resume(KEY);
    // Returns without a transport call. Two runs side by side would send the same attempts twice.
    await h.store.resume(KEY);
    await settle();
    h.last().fail(OFFLINE);
    await resumed;
    // One call for "one" and none for "two", which keeps its "failed" state for the next resume.
    expect(h.script.calls.length - before).toBe(1);
    expect(h.store.get(KEY).attempts.map((a) => a.status)).toEqual(['failed', 'failed']);
  });
});
