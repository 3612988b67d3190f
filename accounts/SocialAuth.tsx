import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView } from 'react-native';

import type { Answer } from '../core/api';
import { useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { Loading } from '../ui/Loading';
import { lazySlot } from '../ui/slots';
import { authPage } from './authPage';
import { watchInviteLinks } from './inviteLink';
import { createRegistration } from './registration';
import { RegistrationSheets } from './RegistrationSheets';
import { signInOutcome } from './signInOutcome';
import { applySettled, landWelcomeLoads, retryEmailConfig } from './welcomeLanding';
import { takeWelcomeLoads } from './welcomeLoads';
import { WelcomeForm } from './WelcomeForm';

// The profile form loads once a sign-in asks for a profile.
const ProfileForm = lazySlot(() => import('./ProfileForm').then((module) => module.ProfileForm));

type Props = {
  onSignedIn: (user: User) => void;
  onPassword: () => void;
  onboardingTicket?: string;
};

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
    landWelcomeLoads(registration, loads, () => open.current);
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
