// Test helpers for the shell: a scripted service handed to the shell in place of `api` (answers can be
// held back to arrive late), and record factories with stable ids so that two answers compare equal.
import type { Me, Notice, Person, Place, User } from '../core/records';
import * as fakes from '../core/testing/fakes';
export { scriptedService, type ScriptedService } from '../core/testing/scriptedService';
import { panelTable } from './panelTable';
import type { Routed, Shell } from './shellState';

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
  return { ...shell.get(), ...shell.view(), ...shell.report.get() };
}

// Notice routes of panels whose content lands with later features, as their entries will declare them.
const laterPanels: Routed = {
  settings: { notices: { kinds: ['moderation'] } },
  wallet: { notices: { kinds: ['reward'], closesConversation: true } },
};

// The panels the shell may open, by id: the app's own entries where they exist.
export function panelsWith(ids: readonly string[]): Routed {
  const table: Record<string, Routed[string]> = {};
  for (const id of ids) table[id] = panelTable[id] ?? laterPanels[id] ?? {};
  return table;
}
