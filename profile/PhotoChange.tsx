/*
 * Lets the member replace the profile photo from the gallery or the camera. A store created for
 * this mount does the picking and saving, and the component mirrors its busy, error and waitingId
 * values. While waitingId is set, a further button repeats the save through store.retry.
 */
import { useState, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { imagePicker } from '../platform/imagePicker';
import { Btn, ErrorLine, s, Sheet } from '../ui';
import { createPhotoChange } from './photoChange';

type Props = { onSaved: (user: User) => void; onClose: () => void };

export function PhotoChange({ onSaved, onClose }: Props) {
  useUiLocale();
  // The lazy initialiser keeps one store for the whole mount; creating it on each render would
  // drop the state between picks.
  const [store] = useState(() => createPhotoChange({ picker: imagePicker }));
  const done = { onSaved, onClose };
  const state = useSyncExternalStore(store.subscribe, store.get);
  const close = () => {
    // Closing is ignored while the store is busy, so the sheet stays up to show the outcome.
    if (!state.busy) onClose();
  };
  return (
    <Sheet visible title={tr('Фото профиля')} onClose={close}>
      <Btn
        icon="images-outline"
        title={tr('Выбрать из галереи')}
        disabled={state.busy}
        onPress={() => void store.pick('library', done)}
      />
      <Btn
        quiet
        icon="camera-outline"
        title={tr('Сделать фото')}
        disabled={state.busy}
        onPress={() => void store.pick('camera', done)}
      />
      {state.busy ? <Text style={s.meta}>{tr('Сохраняем фото…')}</Text> : null}
      <ErrorLine text={state.error} />
      {state.waitingId ? (
        <Btn
          quiet
          title={tr('Повторить сохранение фото')}
          disabled={state.busy}
          onPress={() => void store.retry(done)}
        />
      ) : null}
    </Sheet>
  );
}
