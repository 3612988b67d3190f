// "Something the service holds changed": the shell says so after a write whose reach it cannot name,
// and the data layer refetches what is shown. Kept free of the query library, so the start-up bundle
// can raise it without carrying that library.
import { createListeners } from '../listeners';

const listeners = createListeners();

export const onServiceChange = listeners.subscribe;

export function serviceChanged(): void {
  listeners.notify();
}
