import type { RefObject } from 'react';

import type { Gift, Person, Place, User } from '../core/records';
import type { ConversationState, SendAttempt } from './chatStore';

export type ChatMode = 'room' | 'private' | 'anonymous';

/** What the conversation screen hands to the parts that send: the composer and the attempt list. */
export type ConversationLink = {
  mode: ChatMode;
  conversationKey: string;
  me: User;
  room?: Place;
  peer?: Person;
  gifts: readonly Gift[];
  // Every send and retry first returns the timeline to the newest page.
  toNewest: () => void;
  // A send or retry that started under `session` finished: when the screen is still open and the
  // session unchanged, the shell is told (onChanged) and the timeline loads at once.
  delivered: (session: string) => void;
  isOpen: () => boolean;
  actionError: string;
  setActionError: (text: string) => void;
};

/** Operations the screen asks of the composer. */
export type ComposerHandle = {
  // The text field takes the focus (a reply was started).
  focus: () => void;
  // Sends the greeting of anonymous matchmaking (the empty view's button).
  greet: () => void;
};

export type ComposerBusy = { uploading: boolean; recording: boolean };

export type ComposerProps = ConversationLink & {
  conversation: ConversationState;
  handleRef: RefObject<ComposerHandle | null>;
  onBusy: (busy: ComposerBusy) => void;
  // The disappearing-messages sheet, opened by the screen's header button.
  ttlSheetOpen: boolean;
  onTtlSheetClose: () => void;
  onNextPerson?: () => void;
  nextPersonBusy: boolean;
  onMediaActivity?: (active: boolean) => Promise<void>;
};

export type PendingAttemptsProps = ConversationLink & {
  attempts: readonly SendAttempt[];
  mediaSize: number;
};
