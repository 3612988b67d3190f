// Test helpers for the shell: a scripted service handed to the shell in place of `api` (answers can be
// held back to arrive late), and record factories with stable ids so that two answers compare equal.
import type { Me, Notice, Person, Place, User } from '../core/records';
import * as fakes from '../core/testing/fakes';
import type { ReportSession } from '../reports/reportSession';
import type { FeatureEntry } from '../ui/entry';
import { appEntries } from './entries';
import type { Shell } from './shellState';

export { scriptedService, type ScriptedService } from '../core/testing/scriptedService';

export const fakePlaces: Place[] = [
  { id: 'PH', name: 'Philippines', level: 'country' },
  { id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' },
  { id: 'PH-BOH-PAN', name: 'Panglao', level: 'city', parent: 'PH-BOH' },
];

export const fakeUser = (fields: Partial<User> = {}): User =>
  fakes.fakeUser({ id: 'u1', name: 'Ana', avatar: '', city: 'PH-BOH-PAN', ...fields });

export const fakePerson = (fields: Partial<Person> = {}): Person =>
  fakes.fakePerson({ id: 'p1', name: 'Ben', ...fields });

export const fakeNotice = (fields: Partial<Notice> = {}): Notice =>
  fakes.fakeNotice({ id: 'n1', kind: 'text', title: 'New message', created: 1000, ...fields });

export const fakeMe = (fields: Partial<Me> = {}): Me => fakes.fakeMe({ user: fakeUser(), ...fields });

// The shell's state as the screens see it: the shell's fields, its navigation and the report draft.
export function shellView(shell: Shell) {
  return { ...shell.get(), ...shell.view(), ...(shell.store('reports') as ReportSession | undefined)?.get() };
}

// The app's entries with only the panels of these ids, to see what the shell does without the others.
export function entriesWith(panels: readonly string[]): FeatureEntry[] {
  return appEntries.map((entry) => ({
    ...entry,
    panels: Object.fromEntries(Object.entries(entry.panels ?? {}).filter(([id]) => panels.includes(id))),
  }));
}

// The app's entries with an empty feed and none of their own layers or header items, so a test sees
// the shell's parts and the screens it asks for.
export function quietEntries(): FeatureEntry[] {
  return appEntries.map((entry) => ({
    ...entry,
    layers: [],
    headerItems: [],
    tabs:
      entry.tabs &&
      Object.fromEntries(
        Object.entries(entry.tabs).map(([id, tab]) => [
          id,
          id === 'chats' ? { ...tab, render: () => null } : tab,
        ]),
      ),
  }));
}
