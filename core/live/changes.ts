// What the live channel says changed, for whoever shows it. `null` stands for "anything may have
// changed" (a lost or unreadable event, a reconnect): everything shown is read again.
import type { LiveChange } from '../../contract/live';

export type LiveNews = LiveChange | null;

const listeners = new Set<(news: LiveNews) => void>();

export function onLiveNews(listener: (news: LiveNews) => void): () => void {
  const entry = (news: LiveNews) => listener(news);
  listeners.add(entry);
  return () => void listeners.delete(entry);
}

export function tellLiveNews(news: LiveNews): void {
  for (const entry of [...listeners]) entry(news);
}
