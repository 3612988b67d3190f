// Journey 2: two members in the Bohol room: a message, a reply with its quote; then the city of
// Panglao shows its chat gate, and a vote changes the count.
import crypto from 'crypto';

import { ChatPage } from '../pages/ChatPage';
import { CityChatGatePage } from '../pages/CityChatGatePage';
import { MainFacePage } from '../pages/MainFacePage';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { shown } from '../support/wait';

// The room polls every 3 s; the other member sees a message by the next poll, with room to spare.
const ONE_POLL_MS = 3000 + 2000;

journey('2-room-chat', 'two members talk in the Bohol room; the Panglao gate counts a vote', async (j) => {
  const { shot } = j;
  const [a, b] = await Promise.all([
    newMember(origin(), 'room_a'),
    newMember(origin(), 'room_b', { gender: 'man' }),
  ]);
  const devA = await j.device(origin(), { token: a.token });
  const devB = await j.device(origin(), { token: b.token });
  await Promise.all([devA.page.goto('/'), devB.page.goto('/')]);
  const mainA = new MainFacePage(devA.page);
  const mainB = new MainFacePage(devB.page);
  await Promise.all([mainA.waitFeed('region', 'Bohol'), mainB.waitFeed('region', 'Bohol')]);
  const chatA = new ChatPage(devA.page);
  const chatB = new ChatPage(devB.page);
  await Promise.all([chatA.waitReady(), chatB.waitReady()]);

  const hello = `Hello Bohol from ${a.handle}`;
  await chatA.send(hello, a.handle);
  await shown(chatB.roomMessage(hello, a.handle), ONE_POLL_MS);
  await shot(devB.page, 'b-sees-message');

  const answer = `Try the café near Alona beach, ${a.handle}!`;
  await chatB.reply({ text: hello, author: a.handle }, answer, b.handle);
  // A's timeline shows B's reply quoting A's message.
  const replyRow = chatA.roomMessage(answer, b.handle);
  await shown(replyRow);
  await shown(replyRow.getByText(hello, { exact: true }));
  await shown(replyRow.getByText(a.handle, { exact: true }));
  await shot(devA.page, 'a-sees-quote');

  // A reply started from the message's actions sheet keeps the field's focus too, also while a new
  // message arrives and the list moves to it.
  const second = `Salamat po, ${b.handle}!`;
  // Long enough that the list must scroll to show it.
  const arriving = `Ingat, ${a.handle}! ` + 'See you at the Chocolate Hills viewpoint on Sunday. '.repeat(8);
  await chatA.reply({ text: answer, author: b.handle }, second, a.handle, 'sheet', async () => {
    await call(origin(), '/messages', {
      method: 'POST',
      token: b.token,
      body: { room: 'PH-BOH', text: arriving.trim(), kind: 'text', clientKey: crypto.randomUUID() },
    });
  });
  await shown(chatA.roomMessage(arriving.trim(), b.handle));
  await shown(chatB.roomMessage(second, a.handle), ONE_POLL_MS);

  await mainA.choosePlace('city', 'Panglao');
  const gate = new CityChatGatePage(devA.page);
  await gate.waitShown();
  const before = await gate.votes();
  await shot(devA.page, 'city-gate');
  const after = await gate.vote();
  expect(after).toEqual({ votes: before.votes + 1, required: before.required });
  await shot(devA.page, 'city-gate-voted');
});
