/*
 * Shows the member's profile details on a card and edits them in a sheet. Opening the sheet copies
 * the saved details into a draft, and chips and the height field change only that draft, so
 * cancelling loses nothing that was saved. Submitting turns the draft into a patch, which ends in
 * one of three ways: a message in the sheet, a plain close when there is nothing to send, or a
 * save that closes the sheet through its callback.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { errorText, tr, useUiLocale } from '../core/i18n';
import type { ProfileDetails, User } from '../core/records';
import { Btn, C, ErrorLine, Field, Icon, s, Sheet } from '../ui';
import {
  detailsDraft,
  detailsPatch,
  hasDetails,
  heightText,
  HEIGHT_MESSAGE,
  type DetailKey,
  type DetailsDraft,
} from './editorRules';
import { useProfileSave } from './profileSave';
import { ProfileFacts } from './ProfileFacts';
import { detailTable } from './profileRules';
import { ChipRow, RadioChip } from './RadioChip';

type Props = { me: User; onSaved: (user: User) => void };

/**
 * Quick picks, kept as strings because they share `draft.height` with the free text field and are
 * compared with `===`. Typing 170 by hand therefore also checks the 170 chip.
 */
const HEIGHTS = ['165', '170', '175', '180'];

// The height message has no catalog entry and shows as it is.
const shownError = (error: string) => (error === HEIGHT_MESSAGE ? error : errorText(error));

/**
 * What the open sheet works on; a null draft means the sheet is closed. `before` is the snapshot
 * from the moment of opening and stays unchanged, so the patch is worked out against what the
 * member started from, even if `me` changes meanwhile.
 */
type Draft = { before: ProfileDetails; choices: DetailsDraft; height: string };

export function FactsEditor({ me, onSaved }: Props) {
  useUiLocale();
  const { busy, error, setError, run: save } = useProfileSave(onSaved);
  const [draft, setDraft] = useState<Draft | null>(null);

  // Starts over from the saved details each time, so choices from a cancelled edit do not come
  // back. A user without details starts from an empty object, and a message left from the last
  // attempt is cleared.
  const open = () => {
    const before = { ...(me.profileDetails ?? {}) };
    setError('');
    setDraft({ before, choices: detailsDraft(before), height: heightText(before) });
  };
  // Ignored during a save, so the sheet is still there to show the message if the save fails.
  const close = () => {
    if (!busy) setDraft(null);
  };
  // The updater form builds on the latest draft, so two quick choices both count. A null draft
  // stays null: a late press cannot reopen a closed sheet.
  const choose = (key: DetailKey, value: string) =>
    setDraft((d) => (d ? { ...d, choices: { ...d.choices, [key]: value } } : d));
  const setHeight = (height: string) => setDraft((d) => (d ? { ...d, height } : d));

  // The `busy` check repeats what the disabled button does, for a press that gets in before the
  // button is redrawn.
  const submit = async () => {
    if (!draft || busy) return;
    setError('');
    const outcome = detailsPatch(draft.before, draft.choices, draft.height);
    // The outcome holds either `error` or `patch`. On an error the draft is left alone, so the
    // member can correct it in place.
    if ('error' in outcome) return setError(outcome.error);
    // An empty patch means there is nothing to send, so the sheet closes without a request.
    if (Object.keys(outcome.patch).length === 0) return setDraft(null);
    // Closing is handed over as a callback instead of following the `await`, which leaves it to
    // `save` to decide whether the sheet closes.
    await save({ profileDetails: outcome.patch }, () => setDraft(null));
  };

  return (
    <View style={[s.card, { marginHorizontal: 16, gap: 10 }]}>
      <View style={s.between}>
        <Text accessibilityRole="header" style={s.name}>
          {tr('Моя анкета')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Редактировать анкету')}
          onPress={open}
          hitSlop={8}
        >
          <Icon name="create-outline" color={C.primary} />
        </Pressable>
      </View>
      {hasDetails(me.profileDetails) ? (
        <ProfileFacts person={me} embedded />
      ) : (
        <Text style={s.meta}>{tr('Добавь детали о себе — только то, чем хочешь поделиться.')}</Text>
      )}
      {draft ? (
        <Sheet
          visible
          keyboardAvoiding
          title={tr('Редактировать анкету')}
          onClose={close}
          footer={
            <View style={{ gap: 10 }}>
              <ErrorLine text={error} shown={shownError} />
              <View style={s.row}>
                <Btn quiet title={tr('Отмена')} disabled={busy} onPress={close} style={{ flex: 1 }} />
                <Btn
                  title={busy ? tr('Сохраняем…') : tr('Сохранить')}
                  disabled={busy}
                  onPress={() => void submit()}
                  style={{ flex: 2 }}
                />
              </View>
            </View>
          }
        >
          <Text style={s.meta}>
            {tr('Заполняй только то, чем хочешь поделиться. Выбранные ответы видны другим участникам.')}
          </Text>
          {detailTable.map((row) => (
            <View key={row.key} style={{ gap: 6 }}>
              <Text style={s.label}>{tr(row.label)}</Text>
              <ChipRow label={tr(row.label)}>
                {[...row.choices, ['', 'Не указывать'] as const].map(([value, label]) => (
                  <RadioChip
                    key={'choice:' + value}
                    label={tr(label)}
                    checked={draft.choices[row.key] === value}
                    disabled={busy}
                    onPress={() => choose(row.key, value)}
                  />
                ))}
              </ChipRow>
            </View>
          ))}
          <View style={{ gap: 6 }}>
            <Text style={s.label}>{tr('Рост')}</Text>
            <ChipRow label={tr('Рост')}>
              {HEIGHTS.map((height) => (
                <RadioChip
                  key={height}
                  label={height + ' ' + tr('см')}
                  spoken={tr('Рост: ') + height + ' ' + tr('см')}
                  checked={draft.height === height}
                  disabled={busy}
                  onPress={() => setHeight(height)}
                />
              ))}
            </ChipRow>
            <Field label={tr('Свой рост, см')} number value={draft.height} onChangeText={setHeight} />
            <Btn quiet title={tr('Не указывать рост')} disabled={busy} onPress={() => setHeight('')} />
          </View>
        </Sheet>
      ) : null}
    </View>
  );
}
