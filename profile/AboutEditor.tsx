/*
 * Shows the signed-in user's headline and bio in a card that turns into a form in place. Opening
 * the form copies the saved texts into local drafts. Submitting checks the drafts, then gives them
 * to the shared save hook together with a callback that returns the card to reading.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { Btn, C, ErrorLine, Field, Icon, s } from '../ui';
import { aboutError, BIO_MAX, HEADLINE_MAX } from './editorRules';
import { useProfileSave } from './profileSave';

type Props = { me: User; onSaved: (user: User) => void };

export function AboutEditor({ me, onSaved }: Props) {
  useUiLocale();
  const { busy, error, setError, run: save } = useProfileSave(onSaved);
  const [editing, setEditing] = useState(false);
  const [headline, setHeadline] = useState('');
  const [bio, setBio] = useState('');

  // Drafts are filled at each opening, so text left over from a cancelled edit is dropped and the
  // current profile is what gets edited. A missing headline or bio becomes an empty string, and
  // the error of an earlier attempt is cleared.
  const edit = () => {
    setHeadline(me.headline ?? '');
    setBio(me.bio ?? '');
    setError('');
    setEditing(true);
  };
  const submit = async () => {
    // A press that arrives while a save is running is ignored, so one form is not sent twice.
    if (busy) return;
    const stop = aboutError(headline, bio);
    // A message from aboutError ends the submit before any request; the form stays open with the
    // drafts as typed.
    if (stop) return setError(stop);
    // Sent as typed, not trimmed.
    await save({ headline, bio }, () => setEditing(false));
  };

  return (
    <View style={[s.card, { marginHorizontal: 16, gap: 10 }]}>
      <View style={s.between}>
        <Text style={s.label}>{tr('СТАТУС И О СЕБЕ')}</Text>
        {!editing ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Редактировать статус и о себе')}
            onPress={edit}
            hitSlop={8}
          >
            <Icon name="create-outline" color={C.primary} />
          </Pressable>
        ) : null}
      </View>
      {editing ? (
        <>
          <Field
            label={tr('Короткий статус')}
            placeholder={tr('Например: ищу компанию на кофе')}
            value={headline}
            onChangeText={setHeadline}
          />
          <Text style={[s.meta, { alignSelf: 'flex-end' }]}>{`${headline.length}/${HEADLINE_MAX}`}</Text>
          <Field label={tr('О себе')} value={bio} onChangeText={setBio} multiline />
          <Text style={[s.meta, { alignSelf: 'flex-end' }]}>{`${bio.length}/${BIO_MAX}`}</Text>
          <ErrorLine text={error} />
          <Btn
            title={busy ? tr('Сохраняем…') : tr('Сохранить текст')}
            disabled={busy}
            onPress={() => void submit()}
          />
          <Btn quiet title={tr('Отмена')} disabled={busy} onPress={() => setEditing(false)} />
        </>
      ) : (
        <>
          <Text style={[s.body, me.headline ? { fontWeight: '700' } : { color: C.muted }]}>
            {me.headline || tr('Добавь короткий статус')}
          </Text>
          <Text style={[s.body, me.bio ? null : { color: C.muted }]}>
            {me.bio || tr('Расскажи о своих увлечениях и с кем хочешь познакомиться.')}
          </Text>
        </>
      )}
    </View>
  );
}
