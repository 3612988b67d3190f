import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView } from 'react-native';

import type { Answer } from '../core/api';
import { useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { lazySlot, Loading } from '../ui';
import { authPage } from './authPage';
import { watchInviteLinks } from './inviteLink';
import { failureMessage } from './emailCode';
import { createRegistration, type Registration } from './registration';
import { RegistrationSheets } from './RegistrationSheets';
import { signInOutcome } from './signInOutcome';
import { startEmailConfig, takeWelcomeLoads, type WelcomeLoads } from './welcomeLoads';
import { WelcomeForm } from './WelcomeForm';

// The profile form loads once a sign-in asks for a profile.
const ProfileForm = lazySlot(() => import('./ProfileForm').then((module) => module.ProfileForm));

type Props = {
  onSignedIn: (user: User) => void;
  onPassword: () => void;
  onboardingTicket?: string;
};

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
function applySettled(registration: Registration, loads: WelcomeLoads) {
  for (const key of KEYS) apply(registration, key, loads[key].settled);
}

// The others land when they arrive, unless the screen closed meanwhile.
function awaitPending(registration: Registration, loads: WelcomeLoads, stillOpen: () => boolean) {
  for (const key of KEYS) {
    const load = loads[key];
    if (load.settled) continue;
    const land = () => stillOpen() && apply(registration, key, load.settled);
    load.answer.then(land, land);
  }
}

function retryEmailConfig(registration: Registration, stillOpen: () => boolean) {
  registration.loaded({ emailConfigError: '' });
  const load = startEmailConfig();
  const land = () => stillOpen() && load.settled && registration.loaded(emailLoaded(load.settled));
  load.answer.then(land, land);
}

export function SocialAuth({ onSignedIn, onPassword, onboardingTicket = '' }: Props) {
  useUiLocale();
  const [[registration, loads]] = useState(() => {
    const created = createRegistration(onboardingTicket);
    const taken = takeWelcomeLoads();
    applySettled(created, taken);
    return [created, taken] as const;
  });
  const state = useSyncExternalStore(registration.subscribe, registration.get);
  const scroll = useRef<ScrollView>(null);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    awaitPending(registration, loads, () => open.current);
    const stop = watchInviteLinks(registration.inviteLink);
    return () => {
      open.current = false;
      stop();
    };
  }, [registration, loads]);

  // The profile form starts at its top. Not at the first view, which is at its top already: a
  // scroll there costs a layout of the whole page on a slow phone's start.
  const shownTicket = useRef(state.ticket);
  useEffect(() => {
    if (shownTicket.current === state.ticket) return;
    shownTicket.current = state.ticket;
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [state.ticket]);

  const onSocial = (answer: Answer) => signInOutcome(answer, registration.openProfile, onSignedIn);

  return (
    <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={authPage}>
      {state.ticket ? (
        <Suspense fallback={<Loading />}>
          <ProfileForm state={state} registration={registration} onSignedIn={onSignedIn} />
        </Suspense>
      ) : (
        <WelcomeForm
          state={state}
          onSocial={onSocial}
          onPassword={onPassword}
          onHelp={() => registration.showSheet('help')}
          onRetryEmail={() => retryEmailConfig(registration, () => open.current)}
        />
      )}
      <RegistrationSheets state={state} registration={registration} />
    </ScrollView>
  );
}
