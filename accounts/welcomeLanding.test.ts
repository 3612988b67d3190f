import { createRegistration } from './registration';
import { applySettled, landWelcomeLoads } from './welcomeLanding';
import type { WelcomeLoads } from './welcomeLoads';

// Loads whose answers the test hands in; `settled` is kept as the real loads keep it.
function heldLoads() {
  const answers: Partial<Record<keyof WelcomeLoads, (value: unknown) => void>> = {};
  const loads = {} as Record<keyof WelcomeLoads, { answer: Promise<unknown>; settled: unknown }>;
  for (const key of ['legal', 'rewards', 'email'] as const) {
    const load = { answer: new Promise((resolve) => (answers[key] = resolve)), settled: null as unknown };
    load.answer.then((value) => (load.settled = { ok: true, value }));
    loads[key] = load;
  }
  return { loads: loads as unknown as WelcomeLoads, answers };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each([
  ['before the form was drawn', 'before'],
  ['between the drawing and the listening', 'between'],
  ['after the listening began', 'after'],
])('an answer that arrives %s lands', async (_, when) => {
  const registration = createRegistration('');
  const { loads, answers } = heldLoads();
  const answerAll = async () => {
    answers.legal!({ available: true });
    answers.rewards!({ testing: { coins: 5 }, referralsEnabled: false });
    answers.email!({ enabled: true });
    await flush();
  };
  if (when === 'before') await answerAll();
  applySettled(registration, loads);
  if (when === 'between') await answerAll();
  landWelcomeLoads(registration, loads, () => true);
  if (when === 'after') await answerAll();
  await flush();
  const state = registration.get();
  expect([state.emailSignIn, state.privacyPage, state.rewards?.testing?.coins]).toEqual([true, true, 5]);
});

test('an answer after the screen closed changes nothing', async () => {
  const registration = createRegistration('');
  const { loads, answers } = heldLoads();
  landWelcomeLoads(registration, loads, () => false);
  answers.email!({ enabled: true });
  await flush();
  expect(registration.get().emailSignIn).toBe(false);
});

test('answers taken at the first drawing do not redraw the form when they land', async () => {
  const registration = createRegistration('');
  const { loads, answers } = heldLoads();
  answers.legal!({ available: true });
  answers.rewards!({ testing: { coins: 5 }, referralsEnabled: false });
  answers.email!({ enabled: true });
  await flush();
  applySettled(registration, loads);
  const redraw = jest.fn();
  registration.subscribe(redraw);
  landWelcomeLoads(registration, loads, () => true);
  await flush();
  expect(redraw).not.toHaveBeenCalled();
});
