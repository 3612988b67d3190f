import type { Answer } from '../core/api';
import type { User } from '../core/records';
import { setToken } from '../core/session';

// A sign-in answer: an onboarding ticket for a new member (no token is stored), else the token,
// stored before the shell hears of the member.
export async function signInOutcome(
  answer: Answer,
  onTicket: (ticket: string) => void,
  onSignedIn: (user: User) => void,
): Promise<void> {
  const ticket = answer.onboardingTicket;
  if (typeof ticket === 'string' && ticket) return onTicket(ticket);
  const token = answer.token;
  const user = answer.user as User | undefined;
  if (typeof token !== 'string' || !token || !user) throw new Error('app.failed');
  await setToken(token);
  onSignedIn(user);
}
