// The web build's address of a place in the app, so that a reload, back and forward and a shared link
// land where the member was: the tab, then the layers that can be opened again, oldest first.
//   /                         the feed with nothing over it
//   /messages/with/<id>       the private conversation with a member
//   /people/profile/<id>      a member's profile over Discover
//   /chats/panel/wallet       a panel over the feed
// Search, the place picker and the report sheet are passing steps and have no address.
import type { Person } from '../core/records';
import { initialNavigation, type Navigation, type Overlay } from './navigation';

type Kept = 'conversation' | 'profile' | 'panel';
export type AddressLayer = { readonly kind: Kept; readonly id: string };
export type Address = { readonly tab: string; readonly layers: readonly AddressLayer[] };

const SEGMENT: Record<Kept, string> = { conversation: 'with', profile: 'profile', panel: 'panel' };
const KIND = new Map(Object.entries(SEGMENT).map(([kind, segment]) => [segment, kind as Kept]));
const CONVERSATION_TAB = 'messages';
// Ids of members, tabs and panels: nothing else is read from an address.
const ID = /^[A-Za-z0-9_-]{1,64}$/;

function layerOf(overlay: Overlay): AddressLayer | null {
  switch (overlay.kind) {
    case 'conversation':
      return { kind: 'conversation', id: overlay.peer.id };
    case 'profile':
      return { kind: 'profile', id: overlay.person.id };
    case 'panel':
      return { kind: 'panel', id: overlay.id };
    default:
      return null;
  }
}

export function addressOf(nav: Navigation): string {
  const layers = nav.overlays.flatMap((overlay) => {
    const layer = layerOf(overlay);
    return layer && ID.test(layer.id) ? [`${SEGMENT[layer.kind]}/${layer.id}`] : [];
  });
  if (nav.tab === initialNavigation.tab && layers.length === 0) return '/';
  return '/' + [nav.tab, ...layers].join('/');
}

/** The place an address names, or null for one the app did not make. */
export function readAddress(path: string): Address | null {
  const parts = path.split('?')[0].split('/').filter(Boolean);
  if (parts.length === 0) return { tab: initialNavigation.tab, layers: [] };
  const [tab, ...rest] = parts;
  if (!ID.test(tab) || rest.length % 2 !== 0) return null;
  const layers: AddressLayer[] = [];
  for (let at = 0; at < rest.length; at += 2) {
    const kind = KIND.get(rest[at]);
    const id = rest[at + 1];
    if (!kind || !ID.test(id) || layers.some((layer) => layer.kind === kind)) return null;
    layers.push({ kind, id });
  }
  return { tab, layers };
}

export type PersonLayer = { person: Person; friendship: string; received: readonly unknown[] };

export type Opening = {
  tab(id: string): boolean;
  panel(id: string): boolean;
  // The member a conversation or a profile is with, as this page last showed them or as the service
  // answers now; null when neither knows them (gone, blocked).
  person(id: string): PersonLayer | null;
};

/** The navigation an address opens; the parts that cannot open any more are left out. */
export function navigationAt(address: Address, can: Opening): Navigation {
  const tab = can.tab(address.tab) ? address.tab : initialNavigation.tab;
  const overlays = address.layers.flatMap((layer): Overlay[] => {
    if (layer.kind === 'panel') return can.panel(layer.id) ? [{ kind: 'panel', id: layer.id }] : [];
    const known = can.person(layer.id);
    if (!known) return [];
    if (layer.kind === 'conversation') return [{ kind: 'conversation', peer: known.person }];
    return [
      {
        kind: 'profile',
        person: known.person,
        friendship: known.friendship,
        received: known.received as Extract<Overlay, { kind: 'profile' }>['received'],
      },
    ];
  });
  // A private conversation shows over the messages tab, wherever it was opened from.
  const talking = overlays.some((overlay) => overlay.kind === 'conversation');
  return { tab: talking ? CONVERSATION_TAB : tab, returnTab: initialNavigation.tab, overlays };
}
