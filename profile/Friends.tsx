/*
 * Shows friend requests, friends and sent requests as one sectioned list, with an action sheet for
 * a single friend. The lists, counts, error, open sheet and running action all live in the store
 * from useFriends; this code turns them into sections and sends presses back. After an action
 * succeeds the shell is told through onChanged. Opening a profile or a chat is left to the parent.
 */
import { SectionList, Text } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Person } from '../core/records';
import { Btn, ErrorLine, Loading, s, Sheet } from '../ui';
import { FriendRow, type FriendSection } from './FriendRow';
import { useFriends } from './friendsState';

export type FriendsProps = {
  onMessage: (person: Person) => void;
  onProfile: (person: Person) => void;
  /**
   * Called only after an accept or a removal has succeeded, never for a poll or a refusal.
   */
  onChanged: () => void;
};

/**
 * The order here is the order on screen. Titles are translation keys and are translated when a
 * heading is drawn.
 */
const sections: readonly { key: FriendSection; title: string; always?: boolean }[] = [
  { key: 'incoming', title: 'Friend requests' },
  { key: 'people', title: 'Your friends', always: true },
  { key: 'outgoing', title: 'Sent requests' },
];

type Lists = Readonly<Record<FriendSection, readonly Person[]>>;
type Counts = Readonly<Record<FriendSection, number>>;
/**
 * The count can exceed the rows in data: with 60 friends and one page of 50 loaded, the heading
 * says 60.
 */
type Section = { key: FriendSection; title: string; data: readonly Person[]; count: number };

// A list once its first rows are loaded (the later ones come as the member scrolls); the friends also
// when there are none, with a hint.
function shownSections(answer: Lists, counts: Counts): Section[] {
  // Friends with a count of 60 but no rows yet stay hidden, since neither condition holds; with a
  // count of 0 the heading appears and its footer gives the hint.
  return sections
    .filter(({ key, always }) => answer[key].length > 0 || (always && counts[key] === 0))
    .map(({ key, title }) => ({ key, title, data: answer[key], count: counts[key] }));
}

/**
 * Holds no state. Only removal waits for a running action; opening the profile or a chat stays
 * possible, as neither changes the list.
 */
function ActionSheet(props: {
  person: Person;
  error: string;
  busy: boolean;
  onClose: () => void;
  onProfile: () => void;
  onMessage: () => void;
  onRemove: () => void;
}) {
  useUiLocale();
  return (
    <Sheet visible title={props.person.handle || tr('Friends')} onClose={props.onClose}>
      <ErrorLine text={props.error} />
      <Btn quiet icon="person-outline" title={tr('Открыть профиль')} onPress={props.onProfile} />
      <Btn icon="chatbubble-outline" title={tr('Написать')} onPress={props.onMessage} />
      <Btn
        quiet
        danger
        icon="person-remove-outline"
        title={tr('Remove friend')}
        disabled={props.busy}
        onPress={props.onRemove}
      />
    </Sheet>
  );
}

export function Friends({ onMessage, onProfile, onChanged }: FriendsProps) {
  useUiLocale();
  const store = useFriends();
  const { answer, error, sheet } = store;
  // One flag for every row and the sheet, so a second action cannot be started from another row
  // while the first is running.
  const busy = store.running !== '';

  const act = async (person: Person, action: 'accept' | 'remove') => {
    // A refusal comes back as a false result and shows through the store's error, so the shell is
    // not told of a change that did not happen.
    if (await store.act(person, action)) onChanged();
  };
  // Closes the sheet before handing over, so it is not left open over the next screen. The person
  // is still at hand afterwards, because sheet is this render's constant.
  const fromSheet = (open: (person: Person) => void) => {
    if (!sheet) return;
    store.closeSheet();
    open(sheet);
  };

  // Loading shows only before the first result of either kind. If the first load fails, the list
  // is drawn empty with the error as its header; if a later one fails, the last answer stays below
  // the error.
  if (!answer && !error) return <Loading />;
  return (
    <>
      {/* Virtualised: a member with hundreds of friends would otherwise draw every row and photo at once. */}
      <SectionList
        sections={answer && store.counts ? shownSections(answer, store.counts) : []}
        onEndReached={store.more}
        onEndReachedThreshold={1}
        keyExtractor={(person) => person.id}
        contentContainerStyle={{ paddingBottom: 24 }}
        stickySectionHeadersEnabled={false}
        initialNumToRender={12}
        // Null without a failure: a list header, even an empty one, gets a wrapper of its own.
        ListHeaderComponent={error ? <ErrorLine text={error} style={{ padding: 16 }} /> : null}
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" style={[s.label, { paddingHorizontal: 16, paddingTop: 18 }]}>
            {tr(section.title) + ' · ' + section.count}
          </Text>
        )}
        renderSectionFooter={({ section }) =>
          section.key === 'people' && section.count === 0 ? (
            <Text style={[s.meta, { paddingHorizontal: 16 }]}>
              {tr('Find someone in Discover and tap Add friend on their profile.')}
            </Text>
          ) : null
        }
        renderItem={({ item, section }) => (
          <FriendRow
            person={item}
            section={section.key}
            busy={busy}
            onProfile={onProfile}
            onAccept={(p) => void act(p, 'accept')}
            onRemove={(p) => void act(p, 'remove')}
            onMessage={onMessage}
            onMore={store.openSheet}
          />
        )}
      />
      {sheet ? (
        <ActionSheet
          person={sheet}
          error={error}
          busy={busy}
          onClose={store.closeSheet}
          onProfile={() => fromSheet(onProfile)}
          onMessage={() => fromSheet(onMessage)}
          onRemove={() => void act(sheet, 'remove')}
        />
      ) : null}
    </>
  );
}
