import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';
import { EmailCode } from './EmailCode';

let service: ScriptedApi;
const settle = (ms = 0) => act(() => advance(ms));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const typeIn = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

async function open(props: Partial<Parameters<typeof EmailCode>[0]> = {}) {
  const onResult = props.onResult ?? jest.fn();
  render(<EmailCode onResult={onResult} {...props} />);
  await settle();
  return onResult;
}

async function requestCode(address = 'ana@example.com') {
  typeIn('Email', address);
  press('Получить код');
  await settle();
}

beforeAll(() => applyLocale('ru'));
beforeEach(() => {
  jest.useFakeTimers();
  service = scriptedApi();
  service.on('GET', '/auth/email/config', { json: { enabled: true } });
  service.on('POST', '/auth/email/start', { json: { challenge: 'c1', resendAfter: 30 } });
  service.on('POST', '/auth/email/verify', { json: { token: 't', user: { id: 'u1', name: 'Ana' } } });
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

describe('EmailCode, step 1', () => {
  it('keeps "Получить код" disabled for a blank address and sends a padded one trimmed', async () => {
    await open();
    expect(button('Получить код')).toBeDisabled();
    typeIn('Email', '   ');
    expect(button('Получить код')).toBeDisabled();
    await requestCode('  ana@example.com \n');
    expect(service.callsTo('POST', '/auth/email/start').map((c) => c.body)).toEqual([
      { email: 'ana@example.com', purpose: 'login' },
    ]);
    expect(
      screen.getByText('Письмо с кодом отправлено на ana@example.com. Код действует 10 минут.'),
    ).toBeTruthy();
  });

  it.each([
    [
      'off',
      { json: { enabled: false } },
      'Вход по email пока не подключён. Отправка писем ещё не настроена.',
    ],
    [
      'unreachable',
      { unreachable: true },
      'Не удаётся подключиться к Kavasol Club. Проверьте соединение и попробуйте ещё раз.',
    ],
  ])('keeps "Получить код" disabled while e-mail sign-in is %s', async (_name, reply, shown) => {
    service.on('GET', '/auth/email/config', reply);
    await open({ email: 'ana@example.com', purpose: 'link' });
    expect(button('Получить код')).toBeDisabled();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('keeps the step and shows the refusal when the code cannot be sent', async () => {
    service.on('POST', '/auth/email/start', {
      status: 429,
      json: { error: 'Please wait a moment and try again.' },
    });
    await open();
    await requestCode();
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Подождите немного и попробуйте ещё раз.');
  });
});

describe('EmailCode, step 2', () => {
  it('keeps digits only, at most six, and confirms only six', async () => {
    const onResult = await open();
    await requestCode();
    typeIn('Код из письма', '1 2-3a45');
    expect(screen.getByLabelText('Код из письма').props.value).toBe('12345');
    expect(button('Подтвердить код')).toBeDisabled();
    typeIn('Код из письма', '12345678');
    expect(screen.getByLabelText('Код из письма').props.value).toBe('123456');
    press('Подтвердить код');
    await settle();
    expect(service.callsTo('POST', '/auth/email/verify')[0].body).toEqual({
      challenge: 'c1',
      code: '123456',
    });
    expect(onResult).toHaveBeenCalledWith({ token: 't', user: { id: 'u1', name: 'Ana' } });
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
  });

  it('shows a failure of the result handler and keeps the challenge and the code', async () => {
    await open({ onResult: async () => Promise.reject(new Error('Неверный код.')) });
    await requestCode();
    typeIn('Код из письма', '654321');
    press('Подтвердить код');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный код.');
    expect(screen.getByLabelText('Код из письма').props.value).toBe('654321');
    expect(button('Подтвердить код')).not.toBeDisabled();
  });

  it('with resendAfter 30 counts down and enables the new code at the first tick at or after it', async () => {
    await open();
    await settle(400);
    await requestCode();
    // The clock copy is 400 ms old right after the send, so a second more shows.
    expect(button('Отправить повторно через 31 с')).toBeDisabled();
    await settle(600);
    expect(button('Отправить повторно через 30 с')).toBeDisabled();
    await settle(29000);
    expect(button('Отправить повторно через 1 с')).toBeDisabled();
    await settle(1000);
    press('Отправить новый код');
    await settle();
    expect(service.callsTo('POST', '/auth/email/start')).toHaveLength(2);
    expect(service.callsTo('POST', '/auth/email/start')[1].body).toEqual({
      email: 'ana@example.com',
      purpose: 'login',
    });
  });

  it('with resendAfter 0 allows a new code at once, even with an old clock copy', async () => {
    service.on('POST', '/auth/email/start', { json: { challenge: 'c1', resendAfter: 0 } });
    await open();
    await settle(700);
    await requestCode();
    expect(button('Отправить новый код')).not.toBeDisabled();
    await settle(300);
    press('Отправить новый код');
    await settle();
    expect(service.callsTo('POST', '/auth/email/start')).toHaveLength(2);
  });

  it('"Изменить email" during a countdown allows an immediate start for another address', async () => {
    await open();
    await requestCode();
    typeIn('Код из письма', '12');
    press('Изменить email');
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    await requestCode('bo@example.com');
    expect(
      service.callsTo('POST', '/auth/email/start').map((c) => (c.body as { email: string }).email),
    ).toEqual(['ana@example.com', 'bo@example.com']);
    expect(screen.getByLabelText('Код из письма').props.value).toBe('');
    expect(button(/^Отправить повторно через/)).toBeDisabled();
  });
});
