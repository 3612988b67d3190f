/*
 * Draws the language setting as radio chips and carries a press through to the stored choice. A
 * press first asks the optional save handler, and chooseLanguage runs only if that neither refuses
 * nor fails. The selected chip follows the choice read from core/language, so it moves once that
 * has changed and not on the press itself. While a save runs the chips are disabled, and a failure
 * leaves a line under the hint.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { chooseLanguage, resolvedChoice, useLanguageChoice, type LanguageChoice } from '../core/language';
import type { Locale } from '../core/textLookup';
import { C } from './theme';

// false (or a failure) means the choice was not saved and the language stays as it is.
export type SaveLanguage = (
  choice: LanguageChoice,
  locale: Locale,
) => Promise<boolean | void> | boolean | void;

type Props = { onSave?: SaveLanguage; disabled?: boolean };

// The two language names are shown as they are in both UI languages.
const chips: readonly { choice: LanguageChoice; label: () => string }[] = [
  { choice: 'auto', label: () => tr('app.auto') },
  { choice: 'en', label: () => 'English' },
  { choice: 'ru', label: () => 'Русский' },
];

export function AppLanguage({ onSave, disabled = false }: Props) {
  useUiLocale();
  const choice = useLanguageChoice();
  const [busy, setBusy] = useState(false);
  // A catalog key, not the text, so the line is translated at each draw in the language current
  // then; empty means no failure.
  const [failure, setFailure] = useState('');
  // A second press in the same moment sees the ref before the state has re-rendered.
  const busyNow = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; without this the ref would stay false and busy would not clear after a press.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function press(next: LanguageChoice) {
    if (busyNow.current || disabled || next === choice) return;
    busyNow.current = true;
    setBusy(true);
    setFailure('');
    let failed = false;
    try {
      const saved = onSave ? await onSave(next, resolvedChoice(next)) : true;
      // Only a strict false refuses: a handler that returns nothing gives undefined, and the
      // choice is applied. chooseLanguage is awaited inside the try, so its failure ends in the
      // same message.
      if (saved === false) failed = true;
      else await chooseLanguage(next);
    } catch {
      failed = true;
    }
    busyNow.current = false;
    // Leaving the screen during a save does not stop the choice from being applied above; only the
    // state updates are skipped.
    if (!alive.current) return;
    if (failed) setFailure('app.languageSaveError');
    setBusy(false);
  }

  const off = busy || disabled;
  return (
    <View style={styles.box}>
      <Text style={styles.heading} accessibilityRole="header">
        {tr('app.language')}
      </Text>
      <View style={styles.row} accessibilityRole="radiogroup">
        {chips.map(({ choice: value, label }) => {
          const selected = value === choice;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              aria-checked={selected}
              disabled={off}
              onPress={() => void press(value)}
              style={[styles.chip, selected && styles.selected, off && styles.off]}
            >
              <Text style={[styles.label, selected && styles.selectedLabel]}>{label()}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.hint}>{tr(choice === 'auto' ? 'app.autoHint' : 'app.languageHint')}</Text>
      {failure ? (
        <Text style={styles.failure} accessibilityRole="alert">
          {tr(failure)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  heading: { fontSize: 15, fontWeight: '700', color: C.gateInk },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: C.gateLine,
    backgroundColor: C.white,
  },
  selected: { borderColor: C.gateAccent, backgroundColor: C.gateAccentPale },
  off: { opacity: 0.55 },
  label: { fontSize: 14, color: C.gateInk },
  selectedLabel: { color: C.gateAccent, fontWeight: '700' },
  hint: { fontSize: 13, color: C.gateMuted },
  failure: { fontSize: 13, color: C.gateRed },
});
