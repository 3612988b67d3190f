import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken, token } from '../core/session';
import { fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';
import { createTestDirectory, serveDirectory } from '../places/testDirectory';
import { memoryImagePicker } from '../platform/imagePicker/memory';
import { memoryLinks } from '../platform/links/memory';
import { memorySecureStore } from '../platform/secureStore/memory';
import { BirthDate } from './BirthDate';
import { SocialAuth } from './SocialAuth';

jest.mock('../platform/links', () => jest.requireActual('../platform/links/memory'));
jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker/memory'));
jest.mock('../places/location', () => ({ deviceLocation: () => new Promise(() => {}) }));

const PHOTO = { uri: 'file:///me.jpg', mimeType: 'image/jpeg', base64: '/9j/4AAQSkZJRgABAQ==' };

let service: ScriptedApi;
const settle = (ms = 0) => act(() => advance(ms));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = async (name: string | RegExp, ms = 0) => {
  fireEvent.press(button(name));
  await settle(ms);
};

async function chooseDate(day: string, month: string, year: string) {
  await press(/^(Указать дату|\d)/);
  fireEvent.changeText(screen.getByLabelText('День'), day);
  fireEvent.changeText(screen.getByLabelText('Год'), year);
  fireEvent.press(screen.getByRole('radio', { name: month }));
  await press('Готово');
}

beforeAll(() => applyLocale('ru'));
beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 5, 1, 12));
  memorySecureStore.reset();
  memoryImagePicker.reset();
  memoryLinks.reset();
  await setToken('');
  service = scriptedApi();
  serveDirectory(service, createTestDirectory());
  service.on('GET', '/legal/config', { json: { available: false } });
  service.on('GET', '/auth/rewards', { json: { testing: { coins: 0 }, referralsEnabled: false } });
  service.on('GET', '/auth/email/config', { json: { enabled: true } });
  service.on('POST', '/auth/social/profile', {
    json: { token: 't-new', user: fakeUser({ id: 'u5', avatar: '' }) },
  });
  service.on('POST', '/uploads', { json: { id: 'm5', source: 'unknown' } });
  service.on('PATCH', '/me', { json: { user: fakeUser({ id: 'u5', avatar: 'm5' }) } });
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

describe('the profile form', () => {
  it('is filled in through its controls and creates the profile', async () => {
    const onSignedIn = jest.fn();
    render(<SocialAuth onboardingTicket="ob1" onSignedIn={onSignedIn} onPassword={jest.fn()} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Есть код приглашения?' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Твой ник'), 'Ana Cruz');
    expect(screen.getByLabelText('Твой ник').props.value).toBe('anacruz');
    // The form says why the capitals and the space went.
    expect(
      screen.getByText('Строчные буквы без пробелов: заглавные становятся строчными при вводе.'),
    ).toBeTruthy();

    await chooseDate('2', 'июнь', '2008');
    expect(
      screen.getByText('Укажите корректную дату. Kavasol Club — для взрослых от 18 до 100 лет.'),
    ).toBeTruthy();
    await chooseDate('1', 'июнь', '2008');
    expect(screen.queryByText(/Укажите корректную дату/)).toBeNull();
    expect(button('1 июня 2008 г.')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Женщина' }));
    expect(screen.getByRole('radio', { name: 'Женщина', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Мужчина', checked: false })).toBeTruthy();

    await press('Выбрать город или регион', 180);
    fireEvent.press(screen.getByLabelText('Выбрать место Philippines'));
    await settle(180);
    fireEvent.press(screen.getByLabelText('Выбрать место Bohol'));
    await settle(180);
    fireEvent.press(screen.getByText('Весь регион: Bohol'));
    await settle();
    expect(button('Bohol · Philippines')).toBeTruthy();

    memoryImagePicker.results = [PHOTO];
    await press('Добавить фото профиля');
    await press('Выбрать из галереи');
    expect(button('Изменить фото')).toBeTruthy();

    expect(button('Начать')).toBeDisabled();
    fireEvent(
      screen.getByRole('switch', { name: 'Принимаю правила общения Kavasol Club' }),
      'valueChange',
      true,
    );
    await press('Начать');
    expect(service.callsTo('POST', '/auth/social/profile')[0].body).toEqual({
      ticket: 'ob1',
      uiLanguage: 'auto',
      uiLocale: 'ru',
      handle: 'anacruz',
      age: 18,
      gender: 'woman',
      city: 'PH-BOH',
      rulesVersion: '2026-09-11.1',
      inviteCode: '',
    });
    expect(token()).toBe('t-new');
    expect(onSignedIn).toHaveBeenCalledWith(expect.objectContaining({ id: 'u5', avatar: 'm5' }));
  });

  it('after a created profile freezes the basics and offers the photo retry and sign-out', async () => {
    service.on('POST', '/uploads', { status: 500, json: { error: 'x' } });
    render(<SocialAuth onboardingTicket="ob1" onSignedIn={jest.fn()} onPassword={jest.fn()} />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Твой ник'), 'ana');
    await chooseDate('5', 'май', '1990');
    fireEvent.press(screen.getByRole('radio', { name: 'Мужчина' }));
    await press('Выбрать город или регион', 180);
    fireEvent.press(screen.getByLabelText('Выбрать место Philippines'));
    await settle(180);
    fireEvent.press(screen.getByText('Вся страна: Philippines'));
    memoryImagePicker.results = [PHOTO];
    await press('Добавить фото');
    await press('Выбрать из галереи');
    fireEvent(
      screen.getByRole('switch', { name: 'Принимаю правила общения Kavasol Club' }),
      'valueChange',
      true,
    );
    await press('Начать');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Не удалось сохранить фото. Нажмите «Начать» ещё раз.',
    );
    expect(button('Начать — повторить сохранение фото')).not.toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Принимаю правила общения Kavasol Club' })).toBeDisabled();
    expect(screen.getByLabelText('Твой ник').props.editable).toBe(false);
    await press('Выйти из аккаунта');
    expect(token()).toBe('');
    expect(screen.getByText('Свои люди.\nВ твоём городе.')).toBeTruthy();
  });
});

describe('BirthDate', () => {
  function open(value: string) {
    const onChange = jest.fn();
    render(<BirthDate value={value} onChange={onChange} />);
    return onChange;
  }
  const chosenMonth = () =>
    screen.queryAllByRole('radio', { checked: true }).map((chip) => chip.props.accessibilityLabel);

  it('opens empty on no day, January and no year; with a value on that date', async () => {
    open('');
    await press('Указать дату');
    expect(screen.getByLabelText('День').props.value).toBe('');
    expect(screen.getByLabelText('Год').props.value).toBe('');
    expect(chosenMonth()).toEqual(['январь']);
    screen.unmount();
    open('1994-11-05');
    await press('5 ноября 1994 г.');
    expect(screen.getByLabelText('День').props.value).toBe('05');
    expect(screen.getByLabelText('Год').props.value).toBe('1994');
    expect(chosenMonth()).toEqual(['ноябрь']);
  });

  it.each([
    ['a year before 1900', '1', '1899', true],
    ['a future date', '2', '2026', true],
    ['a year of three digits', '1', '199', false],
  ])('%s keeps "Готово" disabled', async (_name, day, year, alert) => {
    open('');
    await press('Указать дату');
    fireEvent.press(screen.getByRole('radio', { name: 'июнь' }));
    fireEvent.changeText(screen.getByLabelText('День'), day);
    fireEvent.changeText(screen.getByLabelText('Год'), year);
    expect(button('Готово')).toBeDisabled();
    expect(screen.queryByText('Укажите существующую дату рождения.') !== null).toBe(alert);
  });

  it('keeps digits only and hands over a padded date', async () => {
    const onChange = open('');
    await press('Указать дату');
    fireEvent.changeText(screen.getByLabelText('День'), '7x');
    fireEvent.changeText(screen.getByLabelText('Год'), '19950');
    expect(screen.getByLabelText('Год').props.value).toBe('1995');
    fireEvent.press(screen.getByRole('radio', { name: 'сентябрь' }));
    await press('Готово');
    expect(onChange).toHaveBeenCalledWith('1995-09-07');
  });
});
