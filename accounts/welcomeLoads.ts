// The welcome form's three answers: whether the privacy page exists, the sign-up rewards, and whether
// e-mail sign-in is on. The shell asks for them as soon as it knows there is no stored session, so
// they travel beside the directory's answer instead of after the first drawing of the form. Answers
// asked for early are handed to one form only; a later form (after a sign-out) asks afresh.
import { contract } from '../contract/shell';
import type { Answer } from '../contract/define';
import { call } from '../core/call';

const ignore = () => {};

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

type Loads = {
  readonly legal: Answer<typeof contract.legal.config>;
  readonly rewards: Answer<typeof contract.auth.rewards>;
  readonly email: Answer<typeof contract.auth.emailConfig>;
};

export type WelcomeLoads = {
  readonly [K in keyof Loads]: {
    readonly answer: Promise<Loads[K]>;
    // Set once the answer has arrived or failed, so a form drawn after that starts with it.
    settled: Settled<Loads[K]> | null;
  };
};

function track<T>(answer: Promise<T>): { readonly answer: Promise<T>; settled: Settled<T> | null } {
  const load: { readonly answer: Promise<T>; settled: Settled<T> | null } = { answer, settled: null };
  answer.then(
    (value) => (load.settled = { ok: true, value }),
    (error: unknown) => (load.settled = { ok: false, error }),
  );
  return load;
}

export function startEmailConfig(): WelcomeLoads['email'] {
  return track(call(contract.auth.emailConfig));
}

function start(): WelcomeLoads {
  return {
    legal: track(call(contract.legal.config)),
    rewards: track(call(contract.auth.rewards)),
    email: startEmailConfig(),
  };
}

let early: WelcomeLoads | null = null;

const failed = (loads: WelcomeLoads) =>
  Object.values(loads).some((load: WelcomeLoads[keyof WelcomeLoads]) => load.settled?.ok === false);

/**
 * Starts the three calls unless an earlier start has not been taken yet; one with a failed answer
 * (the service was down, as the start after "Try again" follows) is replaced. Settles once all three
 * have answered.
 */
export function preloadWelcome(): Promise<void> {
  if (!early || failed(early)) early = start();
  return settledAll(early);
}

/** Settles once every answer has arrived or failed. */
export function settledAll(loads: WelcomeLoads): Promise<void> {
  const settle = (load: WelcomeLoads[keyof WelcomeLoads]) => load.answer.then(ignore, ignore);
  return Promise.all([settle(loads.legal), settle(loads.rewards), settle(loads.email)]).then(ignore);
}

/** The early answers if nobody took them yet, else three new calls. */
export function takeWelcomeLoads(): WelcomeLoads {
  const loads = early ?? start();
  early = null;
  return loads;
}
