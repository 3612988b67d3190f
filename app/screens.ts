// The screens the shell shows, each plugged in with one import and one entry below. A screen that
// is not listed is shown as the kit's empty view with its heading.
import type { ComponentType } from 'react';

import type {
  Economy,
  Friendship,
  Gift,
  Message,
  Person,
  Place,
  PlaceLevel,
  ReceivedGift,
  User,
} from '../core/records';
import { Auth } from '../accounts/Auth';
import { Chat } from '../chat/Chat';
import { PlacePicker } from '../places/PlacePicker';
import { ProfileSheet } from '../profile/ProfileSheet';
import { RequiredPhoto } from '../profile/RequiredPhoto';
import type { SearchState } from './shellState';

export type AuthProps = { onSignedIn: (user: User) => void };

export type RequiredPhotoProps = {
  user: User;
  onComplete: (user: User) => void;
  onLogout: () => void;
};

type Shared = {
  me: User;
  places: Place[];
  economy: Economy;
  gifts: Gift[];
  onProfile: (person: Person) => void;
  onChanged: () => void;
  onReport: (person: Person, message?: Message | null) => void;
};

export type ChatProps = Shared & {
  room?: Place;
  peer?: Person;
  onBack?: () => void;
  onPublicHome?: () => void;
};

export type PeopleProps = Pick<Shared, 'me' | 'places' | 'onChanged' | 'onProfile'> & { refreshKey: number };

export type DialogsProps = { onOpen: (person: Person) => void; onFind: () => void; refreshKey: number };

export type FriendsProps = {
  onMessage: (person: Person) => void;
  onProfile: (person: Person) => void;
  onChanged: () => void;
  refreshKey: number;
};

export type AccountProps = {
  me: User;
  gifts: Gift[];
  refreshKey: number;
  onSaved: (user: User) => void;
  onPanel: (id: string) => void;
  onFriends: () => void;
};

export type MatchmakingProps = Shared & {
  visible: boolean;
  onState: (state: SearchState) => void;
  onVip: () => void;
  onClose: () => void;
};

export type ShellPlacePickerProps = {
  visible: boolean;
  current: string;
  initialLevel: PlaceLevel;
  allowTerritory: boolean;
  onSelect: (id: string, path: Place[]) => void;
  onClose: () => void;
};

export type ProfileSheetProps = {
  me: User;
  person: Person;
  gifts: Gift[];
  received: ReceivedGift[];
  friendship: Friendship | string;
  onFriendship: (friendship: Friendship | string) => void;
  onClose: () => void;
  onChanged: () => void;
  // Opens the private conversation with the person.
  onMessage: () => void;
  onReport: () => void;
  onBlock: () => void;
  onEdit: () => void;
};

export type TranslationToggleProps = { me: User; onUpdate: (user: User) => void };

export type Screens = {
  Auth?: ComponentType<AuthProps>;
  RequiredPhoto?: ComponentType<RequiredPhotoProps>;
  Chat?: ComponentType<ChatProps>;
  People?: ComponentType<PeopleProps>;
  Dialogs?: ComponentType<DialogsProps>;
  Friends?: ComponentType<FriendsProps>;
  Account?: ComponentType<AccountProps>;
  Matchmaking?: ComponentType<MatchmakingProps>;
  PlacePicker?: ComponentType<ShellPlacePickerProps>;
  ProfileSheet?: ComponentType<ProfileSheetProps>;
  TranslationToggle?: ComponentType<TranslationToggleProps>;
};

export const screens: Screens = { Auth, RequiredPhoto, PlacePicker, Chat, ProfileSheet };
