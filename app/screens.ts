// The shared screens the shell composes outside its tab and panel tables: the sign-in and photo faces
// and the layers of the main face. A slot left empty is not shown. The first face (sign-in) loads
// with the app; the others load on first use.
import type { ComponentProps, ComponentType } from 'react';

import type { Economy, Gift, Message, Person, Place, User } from '../core/records';
import { Auth } from '../accounts/Auth';
import type { PlacePicker as PlacePickerView } from '../places/PlacePicker';
import type { ProfileSheet as ProfileSheetView } from '../profile/ProfileSheet';
import type { RequiredPhoto as RequiredPhotoView } from '../profile/RequiredPhoto';
import type { SearchState } from './shellState';
import { lazySlot } from './slots';

export type AuthProps = ComponentProps<typeof Auth>;
export type RequiredPhotoProps = ComponentProps<typeof RequiredPhotoView>;
export type ProfileSheetProps = ComponentProps<typeof ProfileSheetView>;
export type ShellPlacePickerProps = ComponentProps<typeof PlacePickerView>;

// What the shell hands the anonymous search and the translation toggle once they land.
export type MatchmakingProps = {
  me: User;
  places: Place[];
  economy: Economy;
  gifts: Gift[];
  onProfile: (person: Person) => void;
  onChanged: () => void;
  onReport: (person: Person, message?: Message | null) => void;
  visible: boolean;
  onState: (state: SearchState) => void;
  onVip: () => void;
  onClose: () => void;
};

export type TranslationToggleProps = { me: User; onUpdate: (user: User) => void };

export type Screens = {
  Auth?: ComponentType<AuthProps>;
  RequiredPhoto?: ComponentType<RequiredPhotoProps>;
  Matchmaking?: ComponentType<MatchmakingProps>;
  PlacePicker?: ComponentType<ShellPlacePickerProps>;
  ProfileSheet?: ComponentType<ProfileSheetProps>;
  TranslationToggle?: ComponentType<TranslationToggleProps>;
};

export const screens: Screens = {
  Auth,
  Matchmaking: lazySlot(() => import('../match/Matchmaking').then((module) => module.Matchmaking)),
  RequiredPhoto: lazySlot(() => import('../profile/RequiredPhoto').then((module) => module.RequiredPhoto)),
  PlacePicker: lazySlot(() => import('../places/PlacePicker').then((module) => module.PlacePicker)),
  ProfileSheet: lazySlot(() => import('../profile/ProfileSheet').then((module) => module.ProfileSheet)),
  TranslationToggle: lazySlot(() =>
    import('../translation/TranslationToggle').then((module) => module.TranslationToggle),
  ),
};
