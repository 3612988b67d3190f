// The features of the app, one entry each. The shell reads this list and nothing else of a feature:
// its tabs, panels, header items, layers, faces, notice routes and session stores.
import { accountsEntry } from '../accounts/entry';
import { adminEntry } from '../admin/entry';
import { bugsEntry } from '../bugs/entry';
import { chatEntry } from '../chat/entry';
import { coinsEntry } from '../coins/entry';
import { helpEntry } from '../help/entry';
import { matchEntry } from '../match/entry';
import { peopleEntry } from '../people/entry';
import { placesEntry } from '../places/entry';
import { profileEntry } from '../profile/entry';
import { reportsEntry } from '../reports/entry';
import { settingsEntry } from '../settings/entry';
import { translationEntry } from '../translation/entry';
import type { FeatureEntry } from '../ui/entry';

export const appEntries: readonly FeatureEntry[] = [
  accountsEntry,
  chatEntry,
  peopleEntry,
  profileEntry,
  matchEntry,
  placesEntry,
  translationEntry,
  reportsEntry,
  coinsEntry,
  settingsEntry,
  helpEntry,
  bugsEntry,
  adminEntry,
];
