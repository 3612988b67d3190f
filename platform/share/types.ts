// The system share sheet for a text (an invitation link).
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export type Share = {
  // Settles with how it ended: shared, dismissed by the member, or (where there is no share sheet)
  // copied to the clipboard. Fails when the text could be neither shared nor copied.
  shareText(message: string): Promise<ShareOutcome>;
};
