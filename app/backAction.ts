// What the phone's back request does in the main face, decided from the shell's state alone.

// Tab ids come from the tab table; the rules below name the three they treat apart.
export type Tab = string;

export type BackInput = {
  readonly signedIn: boolean;
  readonly keyboard: boolean;
  readonly report: boolean;
  readonly profile: boolean;
  readonly picker: boolean;
  readonly panel: boolean;
  readonly search: boolean;
  readonly tab: string;
  readonly peer: boolean;
};

export type BackAction =
  'keyboard' | 'report' | 'profile' | 'picker' | 'panel' | 'search' | 'conversation' | 'account' | 'home';

// null leaves the request to the platform (which leaves the app).
export function backAction(input: BackInput): BackAction | null {
  if (!input.signedIn) return null;
  if (input.keyboard) return 'keyboard';
  if (input.report) return 'report';
  if (input.profile) return 'profile';
  if (input.picker) return 'picker';
  if (input.panel) return 'panel';
  if (input.search) return 'search';
  if (input.tab === 'messages' && input.peer) return 'conversation';
  if (input.tab === 'profile') return 'account';
  if (input.tab !== 'chats') return 'home';
  return null;
}
