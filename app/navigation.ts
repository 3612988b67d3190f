// The shell's navigation as data: the current tab and the layers open over it, newest last.
import type { NavigationView, Overlay, OverlayKind } from '../ui/entry';
import { backAction, type BackAction, type BackInput } from './backAction';

export type { NavigationView, Overlay, OverlayKind, ReportTarget } from '../ui/entry';

export type OverlayOf<K extends OverlayKind> = Extract<Overlay, { kind: K }>;

export type Navigation = {
  readonly tab: string;
  // Where back goes from the account tab.
  readonly returnTab: string;
  // At most one layer of each kind.
  readonly overlays: readonly Overlay[];
};

export const initialNavigation: Navigation = Object.freeze({
  tab: 'chats',
  returnTab: 'chats',
  overlays: [],
});

export function overlayOf<K extends OverlayKind>(nav: Navigation, kind: K): OverlayOf<K> | null {
  return (nav.overlays.find((layer) => layer.kind === kind) as OverlayOf<K> | undefined) ?? null;
}

// Opens a layer on top, in place of one of the same kind.
export function openLayer(nav: Navigation, layer: Overlay): Navigation {
  return { ...nav, overlays: [...nav.overlays.filter((open) => open.kind !== layer.kind), layer] };
}

export function closeLayers(nav: Navigation, ...kinds: OverlayKind[]): Navigation {
  if (!nav.overlays.some((layer) => kinds.includes(layer.kind))) return nav;
  return { ...nav, overlays: nav.overlays.filter((layer) => !kinds.includes(layer.kind)) };
}

export function replaceLayer<K extends OverlayKind>(
  nav: Navigation,
  kind: K,
  change: (layer: OverlayOf<K>) => OverlayOf<K>,
): Navigation {
  const current = overlayOf(nav, kind);
  if (!current) return nav;
  return { ...nav, overlays: nav.overlays.map((layer) => (layer === current ? change(current) : layer)) };
}

export function navigationView(nav: Navigation): NavigationView {
  const profile = overlayOf(nav, 'profile');
  return {
    tab: nav.tab,
    returnTab: nav.returnTab,
    panel: overlayOf(nav, 'panel')?.id ?? '',
    peer: overlayOf(nav, 'conversation')?.peer ?? null,
    person: profile?.person ?? null,
    friendship: profile?.friendship ?? 'none',
    received: profile?.received ?? [],
    report: overlayOf(nav, 'report')?.target ?? null,
    pickerOpen: !!overlayOf(nav, 'picker'),
    searchVisible: !!overlayOf(nav, 'search'),
  };
}

// Which layers the main face can show at all (a panel whose content has not landed cannot).
export type Shown = (layer: Overlay) => boolean;

export function backInput(nav: Navigation, signedIn: boolean, keyboard: boolean, shown: Shown): BackInput {
  const has = (kind: OverlayKind) => nav.overlays.some((layer) => layer.kind === kind && shown(layer));
  return {
    signedIn,
    keyboard,
    report: has('report'),
    profile: has('profile'),
    picker: has('picker'),
    panel: has('panel'),
    search: has('search'),
    tab: nav.tab,
    peer: has('conversation'),
  };
}

// What one back step does to the navigation; the keyboard is not navigation.
export function navigateBack(nav: Navigation, action: BackAction): Navigation {
  switch (action) {
    case 'keyboard':
      return nav;
    case 'report':
    case 'profile':
    case 'picker':
    case 'panel':
    case 'search':
      return closeLayers(nav, action);
    case 'conversation':
      return closeLayers(nav, 'conversation');
    case 'account':
      return { ...nav, tab: nav.returnTab };
    case 'home':
      return { ...nav, tab: 'chats' };
  }
}

// How many back steps the rules can undo from here before the platform's default would apply.
export function backDepth(nav: Navigation, signedIn: boolean, shown: Shown): number {
  let depth = 0;
  let at = nav;
  // Bounded: each step closes a layer or moves towards the feed tab.
  for (let step = 0; step < 16; step++) {
    const action = backAction(backInput(at, signedIn, false, shown));
    if (!action) break;
    const next = navigateBack(at, action);
    if (next === at || (next.tab === at.tab && next.overlays === at.overlays)) break;
    depth += 1;
    at = next;
  }
  return depth;
}
