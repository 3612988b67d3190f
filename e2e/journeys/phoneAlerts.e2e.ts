// Journey: B's private message to A, whose phone registered a push token, leaves one push for A in
// the service's push outbox with the notice's id; A's web app says in settings that it gets no alerts.
import fs from 'fs';
import path from 'path';

import { AccountPage } from '../pages/AccountPage';
import { MainFacePage } from '../pages/MainFacePage';
import { expectAccessible } from '../support/axe';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { text } from '../support/texts';
import { ownService } from '../support/ownService';
import { shown, until } from '../support/wait';

type Push = { token: string; data: { userId: string; noticeId: string; kind: string; peer: string } };

// Its own service: the push outbox is read from that service's data folder, and the sign-in
// limits per client address stay clear of the other journeys' members.
const service = ownService();
const origin = () => service.origin;

// The outbox file as the service wrote it: one JSON line per push.
const outbox = (): Push[] => {
  const file = path.join(service.dataDir, 'push-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Push);
};

journey('phoneAlerts', 'a private message leaves one push for the registered phone', async (j) => {
  const { shot } = j;
  const [a, b] = await Promise.all([newMember(origin(), 'push_a'), newMember(origin(), 'push_b')]);
  const phoneToken = `journey-phone-token-${a.handle}`;
  await call(origin(), '/test/push-token', { method: 'POST', body: { handle: a.handle, token: phoneToken } });

  await call(origin(), '/messages', {
    method: 'POST',
    token: b.token,
    body: {
      clientKey: `push-${b.handle}`,
      peer: a.id,
      kind: 'text',
      text: 'Are you diving tomorrow?',
      ttl: 0,
    },
  });
  const pushes = await until(
    async () => outbox().filter((p) => p.data.userId === a.id),
    (list) => list.length > 0,
    "A's push",
  );
  const notices = (await call(origin(), '/notifications', { token: a.token })).notifications as {
    id: string;
  }[];
  if (pushes.length !== 1 || notices.length !== 1) {
    throw new Error(`expected one push and one notice, got ${pushes.length} and ${notices.length}`);
  }
  const [push] = pushes;
  const expected = { userId: a.id, noticeId: notices[0].id, kind: 'text', peer: b.id };
  if (push.token !== phoneToken) throw new Error(`unexpected push ${JSON.stringify(push)}`);
  for (const [key, value] of Object.entries(expected)) {
    if (push.data[key as keyof Push['data']] !== value) throw new Error(`push ${key} is not ${value}`);
  }

  // The browser build has no phone alerts, and its settings say so instead of registering.
  const devA = await j.device(origin(), { token: a.token });
  await devA.page.goto('/');
  const face = new MainFacePage(devA.page);
  await face.waitShown();
  await face.profileButton.click();
  const account = new AccountPage(devA.page);
  await account.waitShown();
  await account.button('Настройки и приватность').click();
  await shown(
    devA.page.getByText(
      text('Open the installed Kavasol Club app to receive alerts. This test build cannot receive them.'),
      { exact: true },
    ),
  );
  if (await devA.page.getByRole('button', { name: text('Enable phone alerts'), exact: true }).count()) {
    throw new Error('the browser build offers to enable phone alerts');
  }
  await shot(devA.page, 'a-settings-no-alerts');
  await expectAccessible(devA.page, 'settings-phone-alerts');
});
