// Opening a member's profile, as the profile entry's store: the sheet opens at once with what the
// opener knows; the sheet itself loads the profile through the shared cache (a remembered one shows
// at once) and logs the visit.
import type { Person } from '../core/records';
import type { SessionPort } from '../ui/entry';

export function profileOpener(port: SessionPort) {
  const open = (member: Person) => port.actions.openProfileLayer(member, 'none', []);
  return {
    open,
    // Nothing of a session is under way here.
    reset: () => {},
    actions: {
      openProfile: open,
      openFromPanel: (member: Person) => {
        port.actions.closePanel();
        open(member);
      },
    },
  };
}
