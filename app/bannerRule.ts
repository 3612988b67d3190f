import type { Notice } from '../core/records';

// What the shell remembers of the notifications it has seen, across sessions of the process.
export type BannerMemory = { readonly user: string; readonly id: string | null; readonly created: number };

export const emptyBannerMemory: BannerMemory = Object.freeze({ user: '', id: null, created: 0 });

// The banner to show for a "/me" answer (null: leave the banner as it is) and the memory that follows.
// The first answer for a member only learns, and the memory advances even with alerts off, so that
// switching alerts on later never brings up old notifications.
export function bannerRule(
  memory: BannerMemory,
  userId: string,
  latest: Notice | null | undefined,
  alertsOn: boolean,
): { banner: Notice | null; memory: BannerMemory } {
  const sameMember = memory.user === userId;
  const show =
    sameMember && !!latest && latest.id !== memory.id && (latest.created ?? 0) >= memory.created && alertsOn;
  return {
    banner: show ? latest! : null,
    memory: {
      user: userId,
      id: latest ? latest.id : memory.id,
      created: Math.max(sameMember ? memory.created : 0, latest ? (latest.created ?? 0) : 0),
    },
  };
}
