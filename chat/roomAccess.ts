// Whether members can send in a public room, as GET "/messages" and the vote answer give it.
// The service builds these records too, so this module stays free of app imports.
export type RoomAccess = {
  room: { id: string; name: string };
  open: boolean;
  canVote: boolean;
  votes: number;
  required: number;
  ready: boolean;
  voted: boolean;
};

// One element of GET "/public-chats/requests".
export type CityChatRequest = {
  room: { id: string; name: string };
  votes: number;
  required: number;
  open: boolean;
  ready: boolean;
};

/** How full the progress bar is, in per cent: never beyond 100, 0 when nothing is required. */
export function voteProgress(votes: number, required: number): number {
  if (!(required > 0)) return votes > 0 ? 100 : 0;
  return Math.max(0, Math.min(100, (votes / required) * 100));
}
