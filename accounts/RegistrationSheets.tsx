import { Suspense } from 'react';
import { View } from 'react-native';

import { tr } from '../core/i18n';
import { Btn } from '../ui/Btn';
import { Loading } from '../ui/Loading';
import { Sheet } from '../ui/Sheet';
import { lazySlot } from '../ui/slots';
import type { Registration, RegistrationState } from './registration';

// Each loads when first shown.
const CommunityRules = lazySlot(() =>
  import('../help/CommunityRules').then((module) => module.CommunityRules),
);
const Help = lazySlot(() => import('../help/Help').then((module) => module.Help));
const PlacePicker = lazySlot(() => import('../places/PlacePicker').then((module) => module.PlacePicker));

type Props = { state: RegistrationState; registration: Registration };

// The sheets of the sign-in screen; the rules and the help are built only while shown.
export function RegistrationSheets({ state, registration }: Props) {
  const close = () => registration.showSheet(null);
  return (
    <>
      <Sheet visible={state.sheet === 'photo'} title={tr('Фото профиля')} onClose={close}>
        <View style={{ gap: 10 }}>
          <Btn
            quiet
            icon="images-outline"
            title={tr('Выбрать из галереи')}
            onPress={() => void registration.pickPhoto('library')}
          />
          <Btn
            quiet
            icon="camera-outline"
            title={tr('Сделать фото')}
            onPress={() => void registration.pickPhoto('camera')}
          />
        </View>
      </Sheet>
      {state.ticket ? (
        <Suspense fallback={null}>
          <PlacePicker
            visible={state.sheet === 'place'}
            current={state.place}
            allowTerritory
            title={tr('Твоё местоположение')}
            onSelect={registration.choosePlace}
            onClose={close}
          />
        </Suspense>
      ) : null}
      <Sheet visible={state.sheet === 'rules'} title={tr('Правила общения')} onClose={close}>
        {state.sheet === 'rules' ? (
          <Suspense fallback={<Loading />}>
            <CommunityRules />
          </Suspense>
        ) : null}
      </Sheet>
      <Sheet visible={state.sheet === 'help'} title={tr('Помощь')} onClose={close}>
        {state.sheet === 'help' ? (
          <Suspense fallback={<Loading />}>
            <Help />
          </Suspense>
        ) : null}
      </Sheet>
    </>
  );
}
