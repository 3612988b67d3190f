/*
 * Shows a sheet in which the user searches, browses or detects a place and picks one. Browsing
 * state lives in a store made by createPlacePickerState, kept for as long as the component is
 * mounted; the hook shows or hides it as the props change, and the component draws the store's
 * current snapshot. Presses go back to the store, which answers with a pick, passed on to
 * onSelect, or with null when the press gave no pick, for example because it opened a country to
 * browse its regions.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { api } from '../core/api';
import { errorText, tr, useUiLocale } from '../core/i18n';
import type { Place, PlaceLevel } from '../core/records';
import { Btn, C, Field, s, Sheet } from '../ui';
import { deviceLocation } from './location';
import { Breadcrumbs, Detection, LevelChips } from './PickerControls';
import { createPlacePickerState, currentMembers, parentOf, type PlacePick } from './placePickerState';
import { CurrentPlaceSection, ResultRow } from './PlaceRows';
import {
  attributionText,
  notFoundText,
  pickerTitle,
  searchLabel,
  searchPlaceholder,
  sectionHeading,
  territoryPrefix,
} from './placeTexts';

export type PlacePickerProps = {
  visible: boolean;
  // Id of the place shown as current; "" or absent for none.
  current?: string;
  // The picked id and its path, country first. The picker stays open; the opener closes it.
  onSelect: (id: string, path: Place[]) => void;
  onClose: () => void;
  /**
   * Level at which a pressed row is picked instead of opened; absent counts as 'city'. With
   * 'region', pressing a region picks it.
   */
  maxLevel?: PlaceLevel;
  // Feed place mode: level chips, and the pick level starts here.
  initialLevel?: PlaceLevel;
  /**
   * Offers the opened country or region itself as a pick. It has no effect in feed mode or while
   * search text is entered.
   */
  allowTerritory?: boolean;
  allowAutomatic?: boolean;
  /**
   * The whole-world button is drawn only when this is given. It bypasses onSelect, since no place
   * id is involved.
   */
  onClear?: () => void;
  title?: string;
};

/**
 * The signal is handed on so that cancelling a detection also ends the wait for the device's
 * position.
 */
const deps: Parameters<typeof createPlacePickerState>[0] = {
  api: (path, method, body) => api(path, method, body),
  locate: (signal) => deviceLocation(signal),
};

function usePlacePicker(props: PlacePickerProps) {
  // The initializer form keeps one store across renders; the state setter is not needed because
  // the store announces its own changes.
  const [picker] = useState(() => createPlacePickerState(deps));
  const state = useSyncExternalStore(picker.subscribe, picker.get);
  const { visible, initialLevel } = props;
  const current = props.current ?? '';
  const maxLevel = props.maxLevel ?? 'city';
  // The dependencies are single values, not the props object, which can be new on each render and
  // would restart the picker. Changing one of them while the sheet is visible calls show again
  // with the new options.
  useEffect(() => {
    if (visible) picker.show({ current, initialLevel, maxLevel });
    else picker.hide();
  }, [picker, visible, current, initialLevel, maxLevel]);
  // Kept apart from the effect above so that disposal happens on unmount and not on each change of
  // options.
  useEffect(() => () => picker.dispose(), [picker]);
  return { picker, state };
}

export function PlacePicker(props: PlacePickerProps) {
  const { picker, state } = usePlacePicker(props);
  useUiLocale();
  const { current, onSelect, initialLevel, allowTerritory, allowAutomatic, onClear } = props;
  const feedMode = initialLevel !== undefined;
  // Text made of spaces counts as no search, so the breadcrumbs and the section heading stay in
  // place.
  const searching = state.query.trim() !== '';
  const parent = parentOf(state);
  // The path of the current place loads before its listing starts. Without pathLoading here, the
  // not-found text would show during that first wait.
  const loading = state.listing || state.pathLoading;
  const pick = (chosen: PlacePick | null) => chosen && onSelect(chosen.id, chosen.path);
  // Detection is cancelled before the opener is told, so it ends even if the opener leaves the
  // sheet visible.
  const close = () => {
    picker.cancelDetection();
    props.onClose();
  };

  return (
    <Sheet visible={props.visible} title={props.title ?? tr(pickerTitle(feedMode))} onClose={close} tall>
      <View style={styles.body}>
        {feedMode ? <LevelChips level={state.level} onChoose={picker.chooseLevel} /> : null}
        {allowAutomatic ? (
          <Detection
            detecting={state.detecting}
            error={state.detectError}
            nearby={state.nearby}
            onDetect={() => void picker.detect()}
            onCancel={picker.cancelDetection}
            onPick={(entry) => pick(picker.pickNearby(entry))}
          />
        ) : null}
        <Field
          label={tr(searchLabel(state.level, feedMode))}
          placeholder={tr(searchPlaceholder(state.level))}
          value={state.query}
          onChangeText={picker.setQuery}
        />
        {searching ? <Text style={s.meta}>{tr('Поиск по всему миру')}</Text> : null}
        {onClear ? <Btn quiet icon="globe-outline" title={tr('Весь мир')} onPress={onClear} /> : null}
        {!feedMode && !searching && !state.trail.length && state.currentPath.length ? (
          <CurrentPlaceSection
            members={currentMembers(state)}
            onPress={(i) => pick(picker.pressCurrent(i))}
          />
        ) : null}
        {!searching ? <Breadcrumbs trail={state.trail} onCrumb={picker.crumb} /> : null}
        {!searching && parent && allowTerritory && !feedMode ? (
          <Btn
            quiet
            title={tr(territoryPrefix(parent)) + parent.name}
            onPress={() => pick(picker.territory())}
          />
        ) : null}
        {!searching ? <Text style={s.h2}>{tr(sectionHeading(parent))}</Text> : null}
        {state.listError ? <Text style={s.errorText}>{errorText(state.listError)}</Text> : null}
        <View>
          {state.results.map((place, index) => (
            <ResultRow
              key={place.id + ':' + index}
              place={place}
              current={!!current && place.id === current}
              onPress={() => pick(picker.pressRow(place))}
            />
          ))}
        </View>
        {loading ? <ActivityIndicator accessibilityLabel={tr('Loading…')} color={C.primary} /> : null}
        {!loading && !state.results.length && !state.listError ? (
          <Text style={s.meta}>{tr(notFoundText)}</Text>
        ) : null}
        {!loading && state.hasMore ? (
          <Btn quiet title={tr('Показать ещё')} onPress={picker.showMore} />
        ) : null}
        <Text style={[s.meta, styles.attribution]}>{tr(attributionText)}</Text>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  attribution: { fontSize: 11 },
});
