import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView } from 'react-native';

import { contract } from '../contract';
import type { Answer } from '../core/api';
import { call } from '../core/call';
import { useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { lazySlot, Loading } from '../ui';
import { authPage } from './authPage';
import { watchInviteLinks } from './inviteLink';
import { failureMessage } from './emailCode';
import { createRegistration, type Registration } from './registration';
import { RegistrationSheets } from './RegistrationSheets';
import { signInOutcome } from './signInOutcome';
import { WelcomeForm } from './WelcomeForm';

// The profile form loads once a sign-in asks for a profile.
const ProfileForm = lazySlot(() => import('./ProfileForm').then((module) => module.ProfileForm));

type Props = {
  onSignedIn: (user: User) => void;
  onPassword: () => void;
  onboardingTicket?: string;
};

// Without it a member with Google off has no way in, so its failure is shown with a retry.
function loadEmailConfig(registration: Registration, stillOpen: () => boolean) {
  registration.loaded({ emailConfigError: '' });
  call(contract.auth.emailConfig).then(
    (answer) => stillOpen() && registration.loaded({ emailSignIn: answer.enabled === true }),
    (failure) =>
      stillOpen() && registration.loaded({ emailSignIn: false, emailConfigError: failureMessage(failure) }),
  );
}

// Started once when the screen opens; answers after it closed are dropped and failures leave flags off.
function startLoads(registration: Registration, stillOpen: () => boolean) {
  const ignore = () => {};
  call(contract.legal.config).then(
    (answer) => stillOpen() && registration.loaded({ privacyPage: answer.available === true }),
    ignore,
  );
  call(contract.auth.rewards).then(
    (answer) => stillOpen() && registration.loaded({ rewards: answer }),
    ignore,
  );
  loadEmailConfig(registration, stillOpen);
}

export function SocialAuth({ onSignedIn, onPassword, onboardingTicket = '' }: Props) {
  useUiLocale();
  const [registration] = useState(() => createRegistration(onboardingTicket));
  const state = useSyncExternalStore(registration.subscribe, registration.get);
  const scroll = useRef<ScrollView>(null);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    startLoads(registration, () => open.current);
    const stop = watchInviteLinks(registration.inviteLink);
    return () => {
      open.current = false;
      stop();
    };
  }, [registration]);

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
          onRetryEmail={() => loadEmailConfig(registration, () => open.current)}
        />
      )}
      <RegistrationSheets state={state} registration={registration} />
    </ScrollView>
  );
}
