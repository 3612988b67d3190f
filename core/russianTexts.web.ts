// The web build's catalog carries its English texts only; the Russian ones load on first use.
export function loadRussian(): Promise<readonly string[]> | null {
  return import('./catalogRussian').then((module) => module.russian);
}
