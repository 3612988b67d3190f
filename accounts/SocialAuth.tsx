import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView } from 'react-native';

import { contract } from '../contract';
import type { Answer } from '../core/api';
import { call } from '../core/call';
import { useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { authPage } from './authPage';
import { watchInviteLinks } from './inviteLink';
import { ProfileForm } from './ProfileForm';
import { createRegistration, type Registration } from './registration';
import { RegistrationSheets } from './RegistrationSheets';
import { signInOutcome } from './signInOutcome';
import { WelcomeForm } from './WelcomeForm';

type Props = {
  onSignedIn: (user: User) => void;
  onPassword: () => void;
  onboardingTicket?: string;
};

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
  call(contract.auth.emailConfig).then(
    (answer) => stillOpen() && registration.loaded({ emailSignIn: answer.enabled === true }),
    ignore,
  );
}

export function SocialAuth({ onSignedIn, onPassword, onboardingTicket = '' }: Props) {
  useUiLocale();
  const [registration] = useState(() => createRegistration(onboardingTicket));
  const state = useSyncExternalStore(registration.subscribe, registration.get);
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    let open = true;
    startLoads(registration, () => open);
    const stop = watchInviteLinks(registration.inviteLink);
    return () => {
      open = false;
      stop();
    };
  }, [registration]);

  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [state.ticket]);

  const onSocial = (answer: Answer) => signInOutcome(answer, registration.openProfile, onSignedIn);

  return (
    <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={authPage}>
      {state.ticket ? (
        <ProfileForm state={state} registration={registration} onSignedIn={onSignedIn} />
      ) : (
        <WelcomeForm
          state={state}
          onSocial={onSocial}
          onPassword={onPassword}
          onHelp={() => registration.showSheet('help')}
        />
      )}
      <RegistrationSheets state={state} registration={registration} />
    </ScrollView>
  );
}
