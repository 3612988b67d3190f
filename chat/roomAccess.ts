// Whether members can send in a public room, as GET "/messages" and the vote answer give it.
export type { CityChatRequest, RoomAccess } from '../contract/records';

/** How full the progress bar is, in per cent: never beyond 100, 0 when nothing is required. */
export function voteProgress(votes: number, required: number): number {
  if (!(required > 0)) return votes > 0 ? 100 : 0;
  return Math.max(0, Math.min(100, (votes / required) * 100));
}
