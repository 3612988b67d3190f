/*
 * Draws the state of a gate store and turns presses into calls on it; picking, uploading, saving
 * and signing out happen in that store. Each change there comes back through the subscription and
 * decides which buttons are shown or disabled. The start button passes the store's current user to
 * the parent, so the parent receives the saved member and not the one it gave.
 */
import { useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { imagePicker } from '../platform/imagePicker';
import { Avatar, Btn, ErrorLine, s } from '../ui';
import { canStart, createRequiredPhoto } from './requiredPhoto';

/**
 * onComplete gets the user held by the gate, while onLogout is handed to the gate's signOut, which
 * decides when to call it.
 */
type Props = {
  user: User;
  onComplete: (user: User) => void;
  onLogout: () => void;
};

// The gate of a signed-in member without a profile photo: pick or take one, save it, then start.
export function RequiredPhoto({ user, onComplete, onLogout }: Props) {
  useUiLocale();
  // The initializer runs once per mount, so photo progress survives redraws. A later change of the
  // user prop does not reach the gate.
  const [gate] = useState(() => createRequiredPhoto(user));
  // get has to return the same object until something changes, otherwise React would keep
  // redrawing.
  const state = useSyncExternalStore(gate.subscribe, gate.get);

  return (
    <View style={{ gap: 14, alignItems: 'stretch' }}>
      <Text style={[s.body, { textAlign: 'center' }]}>
        {tr('Чтобы закончить регистрацию, добавь фото профиля: выбери из галереи или сделай снимок.')}
      </Text>
      <View style={{ alignItems: 'center', gap: 6 }}>
        <Avatar person={state.user} size={112} />
        <Text style={s.name}>{'@' + (state.user.handle ?? '')}</Text>
      </View>
      <Btn
        quiet
        icon="images-outline"
        title={tr('Выбрать из галереи')}
        disabled={state.busy}
        onPress={() => void gate.pick('library')}
      />
      <Btn
        quiet
        icon="camera-outline"
        title={tr('Сделать фото')}
        disabled={state.busy}
        onPress={() => void gate.pick('camera')}
      />
      {state.busy ? <Text style={[s.meta, { textAlign: 'center' }]}>{tr('Сохраняем фото…')}</Text> : null}
      <ErrorLine text={state.error} style={{ textAlign: 'center' }} />
      {state.offerSettings ? (
        <Btn
          quiet
          title={tr('Открыть настройки камеры')}
          onPress={() => void imagePicker.openSettings().catch(() => {})}
        />
      ) : null}
      {state.waitingId ? (
        <Btn
          quiet
          title={tr('Повторить сохранение фото')}
          disabled={state.busy}
          onPress={() => void gate.retry()}
        />
      ) : null}
      <Btn title={tr('Начать общение')} disabled={!canStart(state)} onPress={() => onComplete(state.user)} />
      <Btn
        quiet
        title={tr('Выйти из аккаунта')}
        disabled={state.busy}
        onPress={() => void gate.signOut(onLogout)}
      />
    </View>
  );
}
