// A rule of the data said no: the reason and the catalog text the member sees. Repositories throw
// it and know nothing of HTTP; the service's error handler answers it with its status.
export type DeclinedReason = 'invalid' | 'notFound' | 'taken' | 'ended' | 'notEnoughCoins';

export class Declined extends Error {
  constructor(
    readonly reason: DeclinedReason,
    readonly text: string,
  ) {
    super(text);
    this.name = 'Declined';
  }
}

export function decline(reason: DeclinedReason, text: string): never {
  throw new Declined(reason, text);
}
