// The first face: sign-in and registration, loaded with the app.
import type { FeatureEntry } from '../ui/entry';
import { Auth } from './Auth';

export const accountsEntry: FeatureEntry = {
  id: 'accounts',
  faces: { SignedOut: ({ onSignedIn }) => <Auth onSignedIn={onSignedIn} /> },
};
