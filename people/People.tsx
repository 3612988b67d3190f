/*
 * Draws the people search: a two-column list of cards under a filter summary and status line, plus
 * the filter sheet and place picker. The search state lives in a discover store created here;
 * presses call its methods, and the state it publishes is drawn again. The store is shown on mount
 * and hidden on unmount, and a change of refreshKey makes it reload.
 */
import { useEffect, useRef } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { api } from '../core/api';
import { tr, useUiLocale } from '../core/i18n';
import type { Person, Place, User } from '../core/records';
import { PlacePicker } from '../places/PlacePicker';
import { Btn, Empty, ErrorLine, Icon, s } from '../ui';
import { useStore } from '../core/useStore';
import { appPoll } from './appPoll';
import { filterSummary, WORLDWIDE } from './discoverRules';
import { createDiscover, type Discover, type DiscoverState } from './discoverState';
import { FilterSheet } from './FilterSheet';
import { PersonCard } from './PersonCard';
import { Spoken } from './Spoken';

/**
 * places lets a card name a city from its id, and me is the sender for the card's message
 * composer. refreshKey is compared for change, so its size and direction do not matter.
 */
export type PeopleProps = {
  places: Place[];
  me: User;
  onProfile: (person: Person) => void;
  refreshKey: number;
};

/**
 * Summarises state.applied, the filters behind the present results, whereas the place picker works
 * on state.pending. Edits not yet applied therefore do not show here.
 */
function Summary({ state, discover }: { state: DiscoverState; discover: Discover }) {
  const summary = filterSummary(state.applied, tr);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={discover.openFilters}
      style={[s.card, s.row, { gap: 12, marginHorizontal: 16 }]}
    >
      <Spoken>{tr('Настроить поиск людей') + ' '}</Spoken>
      <Icon name="options-outline" size={22} />
      <View style={{ flex: 1 }}>
        <Text style={[s.body, { fontWeight: '700' }]} numberOfLines={1}>
          {summary.place}
        </Text>
        <Text style={s.meta} numberOfLines={1}>
          {summary.line}
        </Text>
      </View>
    </Pressable>
  );
}

function StatusLine({ state, discover }: { state: DiscoverState; discover: Discover }) {
  const online = state.applied.online;
  // Loading wins over the online filter: a reload with online set reads "Ищем людей…" until the
  // answer is in, then "Сейчас онлайн".
  const status = state.loading ? 'Ищем людей…' : online ? 'Сейчас онлайн' : 'Люди для знакомства';
  return (
    <View style={[s.between, { marginHorizontal: 16 }]}>
      <Text style={s.label}>{tr(status)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Обновить поиск')}
        onPress={discover.reload}
      >
        <Icon name="refresh-outline" size={20} />
      </Pressable>
    </View>
  );
}

// The trail from the chosen place up to the country.
const trailLabel = (path: readonly Place[]) =>
  [...path]
    .reverse()
    .map((p) => p.name)
    .join(' · ');

/**
 * The store holds a single composerFor id, compared with each card's id, so opening the composer
 * on one card closes it on another. The filter sheet and picker sit beside the list, not inside
 * it, so scrolling or an emptied list does not unmount them.
 */
export function People({ places, me, onProfile, refreshKey }: PeopleProps) {
  useUiLocale();
  // The store gets its request function and its poll from here instead of importing them, which
  // lets it run without this screen. discover is the set of actions and state the latest snapshot.
  const [state, discover] = useStore(() => createDiscover({ api: (path) => api(path), poll: appPoll() }));
  // show and hide must stay paired: the cleanup runs on unmount, and also before the effect runs
  // again if discover were ever replaced.
  useEffect(() => {
    discover.show();
    return () => discover.hide();
  }, [discover]);
  // The shell's refresh counter reloads the first page; the first value is the opening load.
  const shownKey = useRef(refreshKey);
  // Effects also run after the first render, when show has just been called. Without the
  // comparison below, the opening would ask for the first page twice.
  useEffect(() => {
    // Mounted with 3, the ref holds 3 and the first run stops here; when the shell passes 4, the
    // key is stored and one reload follows. Storing it first keeps a later run with 4 from
    // reloading again.
    if (shownKey.current === refreshKey) return;
    shownKey.current = refreshKey;
    discover.reload();
  }, [discover, refreshKey]);

  // Taken from the applied filters, so the empty text matches the search that gave no result.
  const online = state.applied.online;
  // Rows of the previous search are withheld while a new one loads, so old people do not stand
  // under new filters. Loading a further page sets loadingMore instead, and the rows stay.
  const rows = state.loading ? [] : (state.rows as Person[]);
  // Shown for a search that finished without error and found nobody. While loading, the status
  // line speaks; after a failure, the error line does.
  const empty =
    !state.loading && !state.error && rows.length === 0 ? (
      <Empty
        icon="people-outline"
        title={tr(online ? 'Сейчас никого онлайн' : 'Пока никого не нашли')}
        body={tr(
          online
            ? 'Выключите «Онлайн» или выберите другую территорию.'
            : 'Измените фильтры или пригласите друзей.',
        )}
      />
    ) : null;
  // A cursor means that there is another page; without one the footer is absent. The button is
  // disabled while a page loads, so a second press cannot ask for the same page.
  const more =
    !state.loading && state.nextCursor ? (
      <Btn
        quiet
        title={tr(state.loadingMore ? 'Loading…' : 'Show more people')}
        disabled={state.loadingMore}
        onPress={discover.loadMore}
      />
    ) : null;

  return (
    <View style={{ flex: 1 }}>
      <FlatList
        data={rows}
        numColumns={2}
        keyExtractor={(p) => p.id}
        initialNumToRender={6}
        windowSize={11}
        columnWrapperStyle={{ gap: 10, paddingHorizontal: 16 }}
        contentContainerStyle={{ gap: 10, paddingBottom: 24 }}
        ListHeaderComponent={
          <View style={{ gap: 10, paddingTop: 8 }}>
            <Summary state={state} discover={discover} />
            <ErrorLine text={state.error} style={{ marginHorizontal: 16 }} />
            <StatusLine state={state} discover={discover} />
          </View>
        }
        ListEmptyComponent={empty}
        ListFooterComponent={more}
        renderItem={({ item }) => (
          <PersonCard
            person={item}
            places={places}
            me={me}
            composerOpen={state.composerFor === item.id}
            sent={state.lastMessaged === item.id}
            onProfile={onProfile}
            onMessage={discover.toggleComposer}
            onComposerClosed={discover.composerClosed}
            onSent={discover.messaged}
          />
        )}
      />
      <FilterSheet state={state} discover={discover} />
      <PlacePicker
        visible={state.pickerOpen}
        current={state.pending.place}
        allowAutomatic
        allowTerritory
        onClear={() => discover.pickPlace('', WORLDWIDE)}
        onSelect={(id, path) => discover.pickPlace(id, trailLabel(path))}
        onClose={discover.closePicker}
      />
    </View>
  );
}
