// Opening a member's profile, as the profile entry's store: the profile is read, the sheet opens with
// it, and the visit is logged. Only the newest request lands, and none once the member moved on.
import { contract } from '../contract/shell';
import { failureMessage } from '../core/failure';
import type { Person } from '../core/records';
import type { SessionPort } from '../ui/entry';

export function profileOpener(port: SessionPort) {
  let request = 0;

  async function open(member: Person) {
    const t = port.token();
    const mine = ++request;
    const stillCurrent = () => port.token() === t && request === mine;
    try {
      const answer = await port.send(contract.people.get, { params: { id: member.id } });
      if (!stillCurrent()) return;
      port.actions.openProfileLayer(answer.profile, answer.friendship ?? 'none', answer.gifts ?? []);
      if (member.id !== port.user()?.id)
        await port.send(contract.people.visit, { params: { id: member.id } });
    } catch (error) {
      if (stillCurrent()) port.actions.setNotice(failureMessage(error));
    }
  }

  return {
    open,
    moved: () => void (request += 1),
    reset: () => void (request += 1),
    actions: {
      // The promise is for tests; screens only start it.
      openProfile: (member: Person) => open(member),
      openFromPanel: (member: Person) => {
        port.actions.closePanel();
        return open(member);
      },
    },
  };
}
