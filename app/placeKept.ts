// Where the member is, as the web build's address: read back on a reload or a shared link, reopened
// on a forward move, and kept in the browser's current entry as the member moves.
import { contract } from '../contract/shell';
import { addressOf, navigationAt, readAddress, type Opening, type PersonLayer } from './address';
import { initialNavigation } from './navigation';
import type { Shell } from './shellState';

// The account tab is the shell's own; the features' tabs are in their tables.
const SHELL_TABS = new Set(['profile']);

export function keepPlace(shell: Shell) {
  // The members this page has shown in a conversation or a profile, so a forward move reopens them
  // at once.
  const known = new Map<string, PersonLayer>();
  // Who was signed in at the last change, whether a member signed out on this page, and the member
  // the address has been opened for: the one signed in as this starts opens it at once; one who signs
  // in later, once the features are in (until then the address is left as it came).
  let signedIn = !!shell.get().user;
  let signedOutHere = false;
  let openedFor = shell.get().user?.id ?? null;
  const remember = () => {
    const now = !!shell.get().user;
    if (signedIn && !now) {
      signedOutHere = true;
      openedFor = null;
      known.clear();
    }
    signedIn = now;
    for (const layer of shell.get().nav.overlays) {
      if (layer.kind === 'conversation' && !known.has(layer.peer.id))
        known.set(layer.peer.id, { person: layer.peer, friendship: 'none', received: [] });
      if (layer.kind === 'profile')
        known.set(layer.person.id, {
          person: layer.person,
          friendship: layer.friendship,
          received: layer.received,
        });
    }
  };
  remember();
  const stop = shell.subscribe(remember);
  const can: Opening = {
    tab: (id) => SHELL_TABS.has(id) || !!shell.tables().tabs[id],
    panel: (id) => !!shell.tables().panels[id],
    person: (id) => known.get(id) ?? null,
  };

  async function lookUp(id: string) {
    try {
      const answer = await shell.port.send(contract.people.get, { params: { id } });
      known.set(id, { person: answer.profile, friendship: answer.friendship, received: answer.gifts });
    } catch {
      // Gone, blocked or unreachable: that layer stays closed.
    }
  }

  return {
    // Signed out: the feed's address once a member left (the next one starts there), else the address
    // stays as it came (a shared link, opened once the member signs in).
    address() {
      const user = shell.get().user;
      if (!user) return signedOutHere ? '/' : null;
      return openedFor === user.id ? addressOf(shell.get().nav) : null;
    },
    opened: () => !!shell.get().user && openedFor === shell.get().user?.id,
    open(path: string) {
      if (!shell.get().user) return;
      const address = readAddress(path);
      if (address) shell.restoreNavigation(navigationAt(address, can));
    },
    /** Opens the place a fresh page's address names, asking the service for members it has not shown. */
    async restore(path: string): Promise<void> {
      const member = shell.get().user?.id;
      if (!member) return;
      openedFor = member;
      const address = readAddress(path);
      if (!address || (address.tab === initialNavigation.tab && address.layers.length === 0)) return;
      const unknown = address.layers.filter((layer) => layer.kind !== 'panel' && !known.has(layer.id));
      await Promise.all(unknown.map((layer) => lookUp(layer.id)));
      // Signed out or signed in as someone else meanwhile: the address was not theirs.
      if (shell.get().user?.id !== member) return;
      shell.restoreNavigation(navigationAt(address, can));
    },
    stop,
  };
}
