// One round of the "/me" synchronisation: the session's shared records from the service's answer.
import { contract } from '../contract/shell';
import type { Caller } from '../core/call';
import { guarded, sameSession, type Guard } from '../core/guarded';
import type { Me } from '../core/records';
import { sameValue } from '../core/sameValue';
import { mergePlaces } from '../places/rules';
import { bannerRule, emptyBannerMemory, type BannerMemory } from './bannerRule';
import type { ShellDeps, ShellState } from './shellTypes';

const ignore = () => {};

// Keeps the old value when the new one is equal, so an unchanged answer changes no reference.
export const keep = <T>(old: T, next: T): T => (sameValue(old, next) ? old : next);

function failureStatus(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

type Port = {
  deps: ShellDeps;
  send: Caller;
  get(): ShellState;
  set(patch: Partial<ShellState>): void;
  // A refused session: the token is gone and the session slice ended.
  refused(): Promise<void>;
};

export function createSessionSync({ deps, send, get, set, refused }: Port) {
  // The session for which the first synchronisation has been applied, and the banner memory: both
  // outlive sign-outs.
  let syncedToken = '';
  let memory: BannerMemory = emptyBannerMemory;

  // Run by the poller, which drops a round that its guard ended.
  return async function syncOnce(running: Guard): Promise<void> {
    const t = deps.token();
    const guard = guarded(running, sameSession(deps.token));
    let me: Me;
    try {
      me = await guard.step(send(contract.me.get));
    } catch (error) {
      const status = failureStatus(error);
      if (status === 401 || status === 403) return refused();
      throw error;
    }
    const user = me.user;
    const patch: { -readonly [K in keyof ShellState]?: ShellState[K] } = {};
    // The session's first answer counts as used only once it has been applied.
    const first = t !== syncedToken;
    if (first) {
      if (me.publicChatHome) {
        patch.placeId = me.publicChatHome;
        patch.level = 'region';
      }
      if (deps.validChoice(user.uiLanguage) && user.uiLanguage !== deps.languageChoice()) {
        // The language is applied before the write; a failing write must not lose the answer.
        await guard.step(deps.chooseLanguage(user.uiLanguage as string).catch(ignore));
      }
    }
    const state = get();
    patch.user = keep(state.user, user);
    if (me.testing?.justAwarded) {
      patch.notice = deps.tr('+1000 Kavasol Coins — спасибо за участие в тестировании!');
    }
    patch.places = keep(state.places, mergePlaces(state.places, user.placePath ?? []));
    patch.economy = keep(state.economy, me.economy ?? state.economy);
    patch.gifts = keep(state.gifts, me.gifts ?? []);
    patch.unread = me.unread ?? 0;
    patch.friendRequests = me.friendRequests ?? 0;
    patch.unreadNotifications = me.unreadNotifications ?? 0;
    deps.updateBadge?.(patch.unreadNotifications);
    const rule = bannerRule(memory, user.id, me.latestNotification, !!user.notifications);
    memory = rule.memory;
    if (rule.banner) patch.banner = rule.banner;
    set(patch);
    if (first) syncedToken = t;
  };
}
