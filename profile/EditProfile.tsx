/*
 * Shows the profile form over a store made by createEditProfile, which holds the form values, the
 * status, the errors and the picker flag. Fields write to the store through its setters, and the
 * component redraws from the snapshot it reads back. There are two separate ways to save: a chosen
 * photo goes through changePhoto or retryPhoto, and the rest waits for the save button.
 */
import { useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { errorText, systemText, tr, useUiLocale } from '../core/i18n';
import type { Place, User } from '../core/records';
import { PlacePicker } from '../places/PlacePicker';
import { imagePicker } from '../platform/imagePicker';
import { Avatar, Btn, ErrorLine, Field, s } from '../ui';
import { editGenders } from './editorRules';
import { createEditProfile, homeName, SAVING_PHOTO, type EditProfileState } from './editProfile';
import { ChipRow, RadioChip } from './RadioChip';

type Props = {
  me: User;
  places: Place[];
  /**
   * Goes to the form's save, while onPhotoSaved goes to the photo calls, so the parent can treat a
   * photo saved halfway through editing differently from a finished form.
   */
  onSave: (user: User) => void;
  onPhotoSaved: (user: User) => void;
};

/**
 * The stored value doubles as its translation key, except 'unspecified', which gets a phrase of
 * its own.
 */
const genderLabel = (gender: string) => (gender === 'unspecified' ? tr('Prefer not to say') : tr(gender));

// The step that failed leads the message.
function SaveFailure({ state }: { state: EditProfileState }) {
  // The prefix is translated apart from the error, and an empty one adds nothing to the message.
  const prefix = state.errorPrefix ? tr(state.errorPrefix) : '';
  return <ErrorLine text={state.error} shown={(text) => prefix + errorText(text)} />;
}

export function EditProfile({ me, places, onSave, onPhotoSaved }: Props) {
  useUiLocale();
  // The initialiser runs once per mount, so a new me from the parent, for example after a photo
  // save, does not rebuild the store and wipe half-typed fields. To start again from another user,
  // the component must be remounted.
  const [store] = useState(() => createEditProfile(me, { picker: imagePicker }));
  // The store's functions are passed without their object, here and in the fields below, so they
  // must not depend on this. React also needs get to return the same object until something
  // changes, or it would keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.get);
  // One flag covers both ways of saving: while a photo is on its way the save button is disabled
  // too, and the other way round. The status tells which one labels the photo button.
  const { form, busy } = state;
  // An empty name makes the home button ask for a place instead.
  const home = homeName(state, places);

  return (
    <View style={{ gap: 14 }}>
      <View style={[s.row, { gap: 14 }]}>
        <Avatar person={{ name: me.handle ?? me.name, avatar: form.avatar }} size={78} />
        <Btn
          quiet
          icon="camera-outline"
          title={busy && state.status === SAVING_PHOTO ? tr('Saving photo…') : tr('Change photo')}
          disabled={busy}
          onPress={() => void store.changePhoto(onPhotoSaved)}
          style={{ flex: 1 }}
        />
      </View>
      <Text style={s.meta}>
        {state.status ? systemText(state.status) : tr('Your photo saves automatically after you choose it.')}
      </Text>
      <SaveFailure state={state} />
      {state.pendingId ? (
        <Btn
          quiet
          title={tr('Повторить сохранение фото')}
          disabled={busy}
          onPress={() => void store.retryPhoto(onPhotoSaved)}
        />
      ) : null}
      <View>
        <Text style={s.label}>{tr('Ник в Kavasol Club')}</Text>
        <Text style={s.name}>{'@' + (me.handle ?? '')}</Text>
      </View>
      <Field label={tr('Age')} number value={form.age} onChangeText={store.setAge} />
      <View>
        <Text style={s.label}>{tr('Gender')}</Text>
        <ChipRow label={tr('Gender')}>
          {editGenders.map((gender) => (
            <RadioChip
              key={gender}
              label={genderLabel(gender)}
              checked={form.gender === gender}
              onPress={() => store.setGender(gender)}
            />
          ))}
        </ChipRow>
      </View>
      <Field label={tr('About you')} multiline value={form.bio} onChangeText={store.setBio} />
      <Field
        label={tr('Interests, separated by commas')}
        placeholder={tr('Music, coffee, billiards')}
        value={form.interests}
        onChangeText={store.setInterests}
      />
      <Btn
        quiet
        icon="location-outline"
        title={tr('Home: ') + (home || tr('Choose a place'))}
        onPress={store.openPicker}
      />
      <SaveFailure state={state} />
      <Btn
        title={busy ? tr('Saving…') : tr('Save profile')}
        disabled={busy}
        onPress={() => void store.save(onSave)}
      />
      {state.pickerOpen ? (
        <PlacePicker
          visible
          current={form.city}
          allowTerritory
          onSelect={store.choosePlace}
          onClose={store.closePicker}
        />
      ) : null}
    </View>
  );
}
