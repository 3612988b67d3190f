// How the welcome form's three answers become its state.
import { failureMessage } from './emailCode';
import type { Registration } from './registration';
import { startEmailConfig, type WelcomeLoads } from './welcomeLoads';

type Loaded = Parameters<Registration['loaded']>[0];

const emailLoaded = (settled: NonNullable<WelcomeLoads['email']['settled']>): Loaded =>
  settled.ok
    ? { emailSignIn: settled.value.enabled === true, emailConfigError: '' }
    : { emailSignIn: false, emailConfigError: failureMessage(settled.error) };

// What each answer changes; a failed privacy or rewards answer leaves its flag off. Without the
// e-mail answer a member with Google off has no way in, so its failure is shown with a retry.
const loadedBy = {
  legal: (settled: NonNullable<WelcomeLoads['legal']['settled']>): Loaded =>
    settled.ok ? { privacyPage: settled.value.available === true } : {},
  rewards: (settled: NonNullable<WelcomeLoads['rewards']['settled']>): Loaded =>
    settled.ok ? { rewards: settled.value } : {},
  email: emailLoaded,
};

type Key = keyof WelcomeLoads;
const KEYS: readonly Key[] = ['legal', 'rewards', 'email'];

function apply<K extends Key>(registration: Registration, key: K, settled: WelcomeLoads[K]['settled']) {
  if (settled) registration.loaded((loadedBy[key] as (s: NonNullable<typeof settled>) => Loaded)(settled));
}

// Answers that arrived before the form was drawn are its starting state.
export function applySettled(registration: Registration, loads: WelcomeLoads) {
  for (const key of KEYS) apply(registration, key, loads[key].settled);
}

/**
 * Every answer lands once it is there, unless the screen closed meanwhile; also one that arrived
 * after the form was drawn but before this ran, which the starting state did not have.
 */
export function landWelcomeLoads(registration: Registration, loads: WelcomeLoads, stillOpen: () => boolean) {
  for (const key of KEYS) {
    const load = loads[key];
    const land = () => stillOpen() && apply(registration, key, load.settled);
    load.answer.then(land, land);
  }
}

export function retryEmailConfig(registration: Registration, stillOpen: () => boolean) {
  registration.loaded({ emailConfigError: '' });
  const load = startEmailConfig();
  const land = () => stillOpen() && load.settled && registration.loaded(emailLoaded(load.settled));
  load.answer.then(land, land);
}
