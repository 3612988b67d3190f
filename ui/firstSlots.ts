// The loads of the slots the main face draws at once (marked by `lazySlot`), kept apart from the
// slots' views so that the start can name them before the UI kit's modules have run.
const firstSlots: (() => Promise<unknown>)[] = [];

export function addFirstSlot(load: () => Promise<unknown>): void {
  firstSlots.push(load);
}

/** Loads the code of the slots the main face draws at once; a failure shows in the slot itself. */
export function loadFirstSlots(): Promise<void> {
  return Promise.all(firstSlots.map((load) => load().catch(() => {}))).then(() => {});
}
