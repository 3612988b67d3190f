/*
 * Tests the screen that holds a member back until a profile photo is saved. The picker and the
 * secure store are memory versions and the service is scripted, so a test decides what the camera
 * permission, the pick and each request give back. The main path is pick, upload, save the
 * uploaded id as the avatar, then start; the other tests break it at one step and check the
 * message and which buttons remain. The memory objects are shared, which is why they are reset
 * before every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken, token } from '../core/session';
import { fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { memoryImagePicker } from '../platform/imagePicker/memory';
import { memorySecureStore } from '../platform/secureStore/memory';
import { PROFILE_PHOTO } from '../core/profilePhoto';
import { RequiredPhoto } from './RequiredPhoto';

// Jest moves this call above the imports, so the component gets the same memory picker that the
// tests fill and inspect.
jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker/memory'));

const PHOTO = { uri: 'file:///me.jpg', mimeType: 'image/jpeg', base64: '/9j/4AAQSkZJRgABAQ==' };
/**
 * The starting point for the tests: no avatar, and the flag that keeps the start button disabled.
 */
const member = fakeUser({ id: 'u1', handle: 'ana', avatar: '', needsPhoto: true });

let service: ScriptedApi;
/**
 * One press can set off a chain of pick, upload and save; the flush inside act lets the whole
 * chain and its renders finish.
 */
const settle = () => act(() => flush(20));
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};

function open() {
  const onComplete = jest.fn();
  const onLogout = jest.fn();
  render(<RequiredPhoto user={member} onComplete={onComplete} onLogout={onLogout} />);
  return { onComplete, onLogout };
}

beforeAll(() => applyLocale('ru'));
beforeEach(async () => {
  // The resets come before setToken, so whatever it stores for this test is not wiped again.
  memorySecureStore.reset();
  memoryImagePicker.reset();
  await setToken('t1');
  service = scriptedApi();
  // These two replies make the normal path work; a test that needs a failure registers its own for
  // the same route.
  service.on('POST', '/uploads', { json: { id: 'm1', source: 'unknown' } });
  service.on('PATCH', '/me', { json: { user: { ...member, avatar: 'm1', needsPhoto: false } } });
});
afterEach(() => service.restore());

describe('RequiredPhoto', () => {
  it('uploads the picked photo, saves it as the avatar and then lets the member start', async () => {
    const { onComplete } = open();
    expect(screen.getByText('@ana')).toBeTruthy();
    expect(button('Начать общение')).toBeDisabled();
    // Results are queued before the press, because the picker takes its answer from this list as
    // soon as it is opened.
    memoryImagePicker.results = [PHOTO];
    await press('Выбрать из галереи');
    expect(memoryImagePicker.picks).toEqual([{ source: 'library', request: PROFILE_PHOTO }]);
    // The avatar then loads the saved photo; only the service calls of the gate count here.
    const calls = service.calls.filter((c) => !c.path.startsWith('/media/'));
    // The order matters: the PATCH carries the id m1 that the upload answered, so it cannot go
    // first.
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/uploads', { data: PHOTO.base64, mime: 'image/jpeg', source: 'unknown' }],
      ['PATCH', '/me', { avatar: 'm1' }],
    ]);
    await press('Начать общение');
    // The callback gets the user from the PATCH answer, with the new avatar and the cleared flag,
    // and not the one passed in.
    expect(onComplete).toHaveBeenCalledWith({ ...member, avatar: 'm1', needsPhoto: false });
  });

  it('keeps "Начать общение" disabled while the saved answer still needs a photo', async () => {
    // The save succeeds but the answered user still has needsPhoto set. The button follows that
    // flag, so having an avatar is not enough.
    service.on('PATCH', '/me', { json: { user: { ...member, avatar: 'm1', needsPhoto: true } } });
    open();
    memoryImagePicker.results = [PHOTO];
    await press('Выбрать из галереи');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Начать общение')).toBeDisabled();
  });

  it.each([
    ['may be asked again', true, false],
    ['is permanent', false, true],
  ])(
    'a camera refusal that %s shows the message, with the settings button only when permanent',
    async (_n, canAskAgain, offered) => {
      open();
      // Only canAskAgain differs between the rows. When the system will not ask again, the
      // settings are the remaining way to grant access, hence the button.
      memoryImagePicker.camera = { granted: false, canAskAgain };
      await press('Сделать фото');
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Разрешите доступ к камере или выберите фото из галереи.',
      );
      // Comparing the query with null gives a boolean, so one line checks both presence and
      // absence against the row.
      expect(screen.queryByRole('button', { name: 'Открыть настройки камеры' }) !== null).toBe(offered);
      // A refused permission stops before the picker opens, so no pick is recorded.
      expect(memoryImagePicker.picks).toEqual([]);
      if (offered) {
        await press('Открыть настройки камеры');
        expect(memoryImagePicker.settingsOpened).toBe(1);
      }
    },
  );

  it('leaves no error when the member cancels the picker', async () => {
    open();
    // A refusal comes first on purpose: it leaves an error on screen that the cancelled pick must
    // then clear.
    memoryImagePicker.camera = { granted: false, canAskAgain: true };
    await press('Сделать фото');
    memoryImagePicker.camera = { granted: true, canAskAgain: true };
    // A null result stands for a picker closed without choosing; nothing is uploaded or saved
    // after it.
    memoryImagePicker.results = [null];
    await press('Сделать фото');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(service.calls).toEqual([]);
  });

  it('shows the fixed texts for failures and saves an uploaded photo again without a new pick', async () => {
    // The replies are used in order over four presses: the upload fails, then the upload gives m2
    // but the save is unreachable, then the save answers 500, then it succeeds.
    service.on(
      'POST',
      '/uploads',
      { status: 413, json: { error: 'This file or message is too large.' } },
      { json: { id: 'm2', source: 'unknown' } },
    );
    service.on(
      'PATCH',
      '/me',
      { unreachable: true },
      { status: 500, json: { error: 'x' } },
      { json: { user: { ...member, avatar: 'm2', needsPhoto: false } } },
    );
    open();
    // Two photos are enough for the four presses, since the last two repeat the save without
    // opening the picker.
    memoryImagePicker.results = [PHOTO, PHOTO];
    await press('Выбрать из галереи');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Фото не сохранилось. Проверьте соединение и попробуйте ещё раз.',
    );
    // The upload itself failed, so there is no id to save again and the retry button is not
    // offered.
    expect(screen.queryByRole('button', { name: 'Повторить сохранение фото' })).toBeNull();
    await press('Выбрать из галереи');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Фото не сохранилось. Проверьте соединение и попробуйте ещё раз.',
    );
    await press('Повторить сохранение фото');
    // The wording depends on the failure: an answered 500 drops the advice to check the connection
    // that the unreachable save gave.
    expect(screen.getByRole('alert')).toHaveTextContent('Фото не сохранилось. Попробуйте ещё раз.');
    await press('Повторить сохранение фото');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Повторить сохранение фото' })).toBeNull();
    // Two picks made two uploads, while the PATCH ran three times with the same id m2, which shows
    // that a retry reuses the uploaded photo.
    expect(service.callsTo('POST', '/uploads')).toHaveLength(2);
    expect(service.callsTo('PATCH', '/me').map((c) => c.body)).toEqual([
      { avatar: 'm2' },
      { avatar: 'm2' },
      { avatar: 'm2' },
    ]);
    expect(button('Начать общение')).not.toBeDisabled();
  });

  it('signs out even when the service cannot be reached, and stays busy', async () => {
    // The failed request must not keep the member signed in: the token is gone from memory and
    // from the store, and onLogout still runs once.
    service.on('POST', '/auth/logout', { unreachable: true });
    const { onLogout } = open();
    await press('Выйти из аккаунта');
    expect(service.callsTo('POST', '/auth/logout')[0].body).toEqual({});
    expect(token()).toBe('');
    expect(memorySecureStore.values.has('tobrin-token')).toBe(false);
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The mock does not remove the screen, so the test can see that the buttons stay disabled
    // after the sign-out.
    expect(button('Выбрать из галереи')).toBeDisabled();
    expect(button('Выйти из аккаунта')).toBeDisabled();
  });
});
