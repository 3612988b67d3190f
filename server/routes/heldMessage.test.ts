// What the author of a room message that moderation holds is told, and that nobody else sees it.
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

/**
 * One service serves the whole file: it is started before the tests and closed after them, and
 * members are added to its database as needed.
 */
let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Who = Awaited<ReturnType<typeof addMember>>;
/**
 * Makes every clientKey new, so no send can be taken for a repeat of an earlier one. The counter
 * rises before use: the first key is held_1.
 */
let keys = 0;
const send = async (who: Who, text: string) =>
  (
    await call(s.app, 'POST', '/messages', {
      token: who.token,
      body: { room: 'PH-BOH', kind: 'text', text, clientKey: `held_${++keys}` },
    })
  ).json.message as { id: string; held?: string; moderated?: boolean };
const room = async (who: Who) =>
  (await call(s.app, 'GET', '/messages?room=PH-BOH', { token: who.token })).json.messages as {
    id: string;
    text: string;
    held?: string;
  }[];

test('the author sees the text and why it is held, until a moderator decides; nobody else sees it', async () => {
  const ana = await addMember(s.db);
  const ben = await addMember(s.db);
  const admin = await addMember(s.db, { role: 'admin' });
  const cases: [string, string][] = [
    ['link', 'my shop kavasol-deals.com'],
    ['phone', 'text me 0917 123 4567'],
    ['word', 'what the fuck'],
  ];
  const sent: { flag: string; text: string; id: string }[] = [];
  for (const [flag, text] of cases) {
    const answer = await send(ana, text);
    // The send's own answer already says why.
    expect([flag, answer.moderated, answer.held]).toEqual([flag, true, flag]);
    sent.push({ flag, text, id: answer.id });
  }
  const mine = await room(ana);
  for (const { flag, text, id } of sent) {
    // The flag stands in both arrays only so that a failed comparison names its case.
    expect([flag, mine.find((m) => m.id === id)]).toEqual([
      flag,
      expect.objectContaining({ text, held: flag }),
    ]);
  }
  const theirs = await room(ben);
  // Compared by id, so other messages in the room do not matter; only the three held ones must be
  // absent for ben.
  expect(theirs.filter((m) => sent.some((x) => x.id === m.id))).toEqual([]);

  // A decision replaces the flag; a moderator's removal of a shown message says so.
  const items = (await call(s.app, 'GET', '/admin/public-content', { token: admin.token })).json.items as {
    id: string;
    text: string;
  }[];
  // Found by text, here the link case. Were it not listed, review would be undefined and the next
  // step would throw.
  const review = items.find((i) => i.text === cases[0][1])!;
  await call(s.app, 'POST', '/admin/public-content', {
    token: admin.token,
    body: { id: review.id, decision: 'rejected', reason: 'Advertising' },
  });
  // The text is built before send raises the counter: after three held sends it reads "hello all
  // 3" and goes out under held_4.
  const plain = await send(ana, `hello all ${keys}`);
  const removed = await call(s.app, 'POST', `/chat-moderation/${plain.id}`, {
    token: admin.token,
    body: { action: 'remove-message', reason: 'Off topic' },
  });
  expect(removed.status).toBe(200);
  const after = await room(ana);
  // The same message answered 'link' before the decision.
  expect(after.find((m) => m.id === sent[0].id)?.held).toBe('rejected');
  expect(after.find((m) => m.id === plain.id)?.held).toBe('removed');
});
