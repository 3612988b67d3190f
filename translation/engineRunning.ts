// Set once the translation engine (translationService) has started and listens to the session itself.
let running = false;

export function engineStarted(): void {
  running = true;
}

export function engineRunning(): boolean {
  return running;
}
