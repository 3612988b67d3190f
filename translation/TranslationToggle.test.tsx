import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { applyLocale, languageName } from '../core/i18n';
import type { User } from '../core/records';
import { setToken } from '../core/session';
import { fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';
import { memoryTranslator } from '../platform/translator/memory';
import { TranslationToggle } from './TranslationToggle';

jest.mock('../platform/translator', () => jest.requireActual('../platform/translator/memory'));
jest.mock('../platform/sqlite', () => jest.requireActual('../platform/sqlite/memory'));

let service: ScriptedApi;
const settle = (ms = 0) => act(() => advance(ms));
const button = (name: string) => screen.getByRole('button', { name });

// The toggle as the shell holds it: the answer's member replaces the one shown.
function Holder({ start, onUpdate }: { start: User; onUpdate: jest.Mock }) {
  const [me, setMe] = useState(start);
  return (
    <TranslationToggle
      me={me}
      onUpdate={(user) => {
        onUpdate(user);
        setMe(user);
      }}
    />
  );
}

async function shown(start: User) {
  const onUpdate = jest.fn();
  render(<Holder start={start} onUpdate={onUpdate} />);
  await settle();
  return onUpdate;
}

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  jest.useFakeTimers();
  memoryTranslator.reset();
  service = scriptedApi();
  await setToken('token-toggle');
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

describe('TranslationToggle', () => {
  it.each([
    [true, `Translation: on · ${languageName('ru')}. Settings`, 'RU'],
    [false, `Translation: off · ${languageName('ru')}. Settings`, 'Off'],
  ])('with automatic translation %s, names its state and language', async (on, label, caption) => {
    await shown(fakeUser({ autoTranslate: on, translationLanguage: 'ru' }));
    expect(button(label)).toBeTruthy();
    expect(screen.getByText(caption, { includeHiddenElements: true })).toBeTruthy();
  });

  it('turns translation off with the opposite value, shows the new state and the packs in its sheet', async () => {
    const me = fakeUser({ id: 'me', autoTranslate: true, translationLanguage: 'ru' });
    service.on('PATCH', '/me', { json: { user: { ...me, autoTranslate: false } } });
    const onUpdate = await shown(me);
    fireEvent.press(button(`Translation: on · ${languageName('ru')}. Settings`));
    expect(screen.getByText(`On → ${languageName('ru')}`)).toBeTruthy();
    expect(screen.getByText(/^Downloaded packs: 0$/)).toBeTruthy();
    fireEvent.press(button('Turn translation off'));
    await settle();
    expect(service.callsTo('PATCH', '/me').map((c) => c.body)).toEqual([{ autoTranslate: false }]);
    expect(onUpdate).toHaveBeenCalledWith(expect.objectContaining({ id: 'me', autoTranslate: false }));
    // The sheet stays open and follows the new member.
    expect(screen.getByText('Automatic translation is off')).toBeTruthy();
    expect(button(`Turn on → ${languageName('ru')}`)).toBeTruthy();
  });

  it('keeps the state and says so when the save is refused, and is busy meanwhile', async () => {
    const me = fakeUser({ autoTranslate: false, translationLanguage: 'fil' });
    service.on('PATCH', '/me', { status: 500, json: { error: 'Server trouble' }, delay: 1000 });
    const onUpdate = await shown(me);
    fireEvent.press(button(`Translation: off · ${languageName('fil')}. Settings`));
    fireEvent.press(button(`Turn on → ${languageName('fil')}`));
    await settle();
    expect(button('Saving…')).toBeDisabled();
    fireEvent.press(button('Saving…'));
    await settle(1000);
    expect(service.callsTo('PATCH', '/me').map((c) => c.body)).toEqual([{ autoTranslate: true }]);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(screen.getByText('Could not save. Please try again.')).toBeTruthy();
    expect(screen.getByText('Automatic translation is off')).toBeTruthy();
  });
});
