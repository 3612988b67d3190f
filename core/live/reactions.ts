// What the data layer asks again for each piece of news: the calls that answer what changed, or
// everything shown when the channel cannot say what changed.
import { contract } from '../../contract';
import type { JsonCall } from '../call';
import { SERVICE, serviceData } from '../data/client';
import { invalidate } from '../data/keys';
import type { LiveNews } from './changes';

function callsFor(news: NonNullable<LiveNews>): JsonCall[] {
  switch (news.topic) {
    // A private message moves its conversation to the top of the list.
    case 'peer':
    case 'dialogs':
      return [contract.dialogs.list];
    case 'notices':
      return [contract.notifications.list];
    case 'friends':
      return [contract.friends.list];
    case 'wallet':
      return [contract.wallet.get];
    case 'match':
      return [contract.matchmaking.state];
    // A room, typing and the counters of "/me" are read by their own pollers, told directly.
    default:
      return [];
  }
}

export function invalidateFor(news: LiveNews): Promise<void> {
  if (news === null)
    // An ask under way stands for this one.
    return serviceData().invalidateQueries({ queryKey: [SERVICE] }, { cancelRefetch: false });
  const calls = callsFor(news);
  return calls.length ? invalidate(...calls) : Promise.resolve();
}
