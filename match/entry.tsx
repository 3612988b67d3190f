// The anonymous search in the shell: its tab-bar item (which lays the search over the current tab),
// the search view, the background strip while it runs, and the status that ends with the session.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';
import type { SearchSession } from './searchSession';
import { searchSession } from './searchSession';

// All three are drawn with the main face (the search view hidden until it opens).
const first = { first: true };
const Matchmaking = lazySlot(() => import('./Matchmaking').then((module) => module.Matchmaking), first);
const SearchStrip = lazySlot(() => import('./SearchStrip').then((module) => module.SearchStrip), first);
const SearchDot = lazySlot(() => import('./SearchStrip').then((module) => module.SearchDot), first);

const session = (store: unknown) => store as SearchSession;

export const matchEntry: FeatureEntry = {
  id: 'match',
  store: searchSession,
  tabs: {
    search: {
      label: 'match.searchTab',
      icon: 'shuffle-outline',
      selectedIcon: 'shuffle',
      order: 50,
      opensSearch: true,
      decoration: (c) => <SearchDot session={session(c.store('match'))} />,
    },
  },
  layers: [
    {
      place: 'cover',
      back: ({ actions }) => actions.closeSearch(),
      render: (c) => (
        <Matchmaking
          key={c.me.id}
          visible={c.nav.searchVisible}
          onState={c.actions.setSearchState}
          onVip={() => c.actions.openPanel('vip')}
          me={c.me}
          places={c.places}
          economy={c.economy}
          gifts={c.gifts}
          onClose={c.actions.closeSearch}
          onProfile={c.actions.openProfile}
          onChanged={c.actions.changed}
          onReport={c.actions.openReport}
        />
      ),
    },
    {
      place: 'strip',
      shows: (c) => !c.nav.searchVisible,
      render: (c) => <SearchStrip session={session(c.store('match'))} onOpen={c.actions.openSearch} />,
    },
  ],
};
