// A profile as the sheet shows it: the remembered answer at once when there is one, asked afresh on
// every opening; another member's opening records one visit once the service has answered.
import { useEffect, useRef, useState } from 'react';

import { contract } from '../contract';
import { call } from '../core/call';
import { invalidate, rememberedPatch } from '../core/data/keys';
import { useServiceQuery } from '../core/data/useServiceQuery';
import type { Friendship, Person, ReceivedGift } from '../core/records';

export type ShownProfile = {
  readonly person: Person;
  readonly friendship: Friendship | string;
  readonly received: readonly ReceivedGift[];
  // The service's answer (remembered or fresh) is shown; until then, what the opener handed in.
  readonly answered: boolean;
  readonly error: string;
};

type HandedIn = { person: Person; friendship: Friendship | string; received: readonly ReceivedGift[] };

const byId = (id: string) => ({ params: { id } });

export function useProfile(handedIn: HandedIn, own: boolean): ShownProfile {
  const id = handedIn.person.id;
  const profile = useServiceQuery(contract.people.get, byId(id));
  // Answers newer than the opening are this showing's own.
  const [openedAt] = useState(Date.now);
  const visited = useRef(false);
  const fresh = profile.updatedAt >= openedAt;
  useEffect(() => {
    if (own || !fresh || visited.current) return;
    visited.current = true;
    // A visit that is not recorded changes nothing the member sees.
    call(contract.people.visit, byId(id)).catch(() => {});
  }, [own, fresh, id]);
  const answer = profile.value;
  return {
    person: answer?.profile ?? handedIn.person,
    friendship: answer ? (answer.friendship ?? 'none') : handedIn.friendship,
    received: answer ? (answer.gifts ?? []) : handedIn.received,
    answered: !!answer,
    error: profile.error,
  };
}

/** Keeps the remembered profile's friendship to what the change answered. */
export const friendshipPatch = (id: string) => {
  const patch = rememberedPatch(contract.people.get, byId(id));
  return (friendship: Friendship) => patch((answer) => ({ ...answer, friendship }));
};

/** Asks the profile again (after a gift, for the count the service holds). */
export const refreshProfile = (id: string) => invalidate([contract.people.get, byId(id)]);
