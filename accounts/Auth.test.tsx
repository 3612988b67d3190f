import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { API_URL } from '../core/config';
import { applyLocale } from '../core/i18n';
import { setToken, token } from '../core/session';
import { fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance, flush } from '../core/testing/timers';
import { memoryBrowser } from '../platform/browser/memory';
import { memoryGoogleSignIn } from '../platform/googleSignIn/memory';
import { memoryLinks } from '../platform/links/memory';
import { memorySecureStore } from '../platform/secureStore/memory';
import { Auth } from './Auth';
import { preloadWelcome } from './welcomeLoads';

jest.mock('../platform/browser', () => jest.requireActual('../platform/browser/memory'));
jest.mock('../platform/links', () => jest.requireActual('../platform/links/memory'));
jest.mock('../platform/googleSignIn', () => jest.requireActual('../platform/googleSignIn/memory'));

let service: ScriptedApi;
const settle = () => act(() => flush(20));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = async (name: string | RegExp) => {
  fireEvent.press(button(name));
  await settle();
};

function serve({ coins = 0, referrals = false, legal = true, email = true } = {}) {
  service.on('GET', '/legal/config', { json: { available: legal } });
  service.on('GET', '/auth/rewards', { json: { testing: { coins }, referralsEnabled: referrals } });
  service.on('GET', '/auth/email/config', { json: { enabled: email } });
  service.on('GET', '/auth/config', {
    json: { google: { enabled: true, webClientId: 'web', iosClientId: '' }, apple: { enabled: false } },
  });
  service.on('POST', '/auth/social/start', { json: { challenge: 'ch', nonce: 'n' } });
}

async function open() {
  const onSignedIn = jest.fn();
  render(<Auth onSignedIn={onSignedIn} />);
  await settle();
  return onSignedIn;
}

async function emailSignIn(answer: object) {
  service.on('POST', '/auth/email/start', { json: { challenge: 'c1', resendAfter: 30 } });
  service.on('POST', '/auth/email/verify', { json: answer });
  await press('Войти по email');
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');
  await press('Получить код');
  fireEvent.changeText(screen.getByLabelText('Код из письма'), '123456');
  await press('Подтвердить код');
}

beforeAll(() => applyLocale('ru'));
beforeEach(async () => {
  memorySecureStore.reset();
  memoryBrowser.reset();
  memoryLinks.reset();
  memoryGoogleSignIn.reset();
  await setToken('');
  service = scriptedApi();
});
afterEach(() => service.restore());

describe('the welcome form', () => {
  it('shows what the start-up loads allow', async () => {
    serve({ coins: 1000 });
    await open();
    expect(screen.getByText('🎁 1000 монет за участие в тестировании')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Конфиденциальность' }));
    expect(memoryBrowser.opened).toEqual([`${API_URL}/privacy?lang=ru`]);
    expect(button('Войти по email')).toBeTruthy();
    expect(service.calls.map((c) => c.path).sort()).toEqual([
      '/auth/email/config',
      '/auth/rewards',
      '/legal/config',
    ]);
  });

  it('hides the card, the e-mail way and the privacy link when the loads fail or say no', async () => {
    service.on('GET', '/legal/config', { unreachable: true });
    service.on('GET', '/auth/rewards', { json: { testing: { coins: 0 } } });
    service.on('GET', '/auth/email/config', { json: { enabled: false } });
    await open();
    expect(screen.queryByText(/монет за участие/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Войти по email' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Конфиденциальность' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  const UNREADABLE = 'Не удалось прочитать ответ Kavasol Club. Попробуйте ещё раз.';
  it.each([
    [
      'a proxy page',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      'У Kavasol Club сейчас неполадки. Попробуйте через несколько минут.',
    ],
    ['an empty answer', { status: 200, body: '' }, UNREADABLE],
    ['a flag of the wrong type', { json: { enabled: 'yes' } }, UNREADABLE],
    [
      'an answer after the time limit',
      { json: { enabled: true }, delay: 25_000 },
      'Не удаётся подключиться к Kavasol Club. Проверьте соединение и попробуйте ещё раз.',
    ],
  ])('shows a failed e-mail config (%s) and offers it again', async (_name, reply, shownText) => {
    jest.useFakeTimers();
    try {
      serve();
      service.on('GET', '/auth/email/config', reply, { json: { enabled: true } });
      render(<Auth onSignedIn={jest.fn()} />);
      await act(() => advance(21_000));
      expect(screen.queryByRole('button', { name: 'Войти по email' })).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent(shownText);
      fireEvent.press(button('Повторить'));
      await act(() => advance(0));
      expect(button('Войти по email')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(service.callsTo('GET', '/auth/email/config')).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws the answers asked for before it opened at once, and a later form asks afresh', async () => {
    serve({ coins: 1000 });
    preloadWelcome();
    preloadWelcome();
    await settle();
    expect(service.calls).toHaveLength(3);
    render(<Auth onSignedIn={jest.fn()} />);
    // The first drawing, before any answer could land.
    expect(button('Войти по email')).toBeTruthy();
    expect(screen.getByText('🎁 1000 монет за участие в тестировании')).toBeTruthy();
    expect(service.calls).toHaveLength(3);
    screen.unmount();
    await open();
    expect(service.calls).toHaveLength(6);
  });

  it('replaces early answers that failed when asked again, as a start after "Try again" does', async () => {
    serve();
    service.on('GET', '/auth/email/config', { unreachable: true }, { json: { enabled: true } });
    preloadWelcome();
    await settle();
    preloadWelcome();
    await settle();
    expect(service.callsTo('GET', '/auth/email/config')).toHaveLength(2);
    render(<Auth onSignedIn={jest.fn()} />);
    expect(button('Войти по email')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens help for a signed-out visitor: answers and rules only, no navigation', async () => {
    serve();
    await open();
    fireEvent.press(screen.getByRole('link', { name: 'Помощь' }));
    await settle();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Помощь',
      'Правила',
    ]);
    expect(screen.queryByRole('button', { name: 'Открыть настройки' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Политика конфиденциальности' })).toBeTruthy();
  });
});

describe('signing in', () => {
  it('stores the token before handing the member to the shell', async () => {
    serve();
    const user = fakeUser();
    const onSignedIn = await open();
    onSignedIn.mockImplementation(() => expect(token()).toBe('t-email'));
    await emailSignIn({ token: 't-email', user });
    expect(onSignedIn).toHaveBeenCalledWith(user);
  });

  it('opens the profile form for a new member without storing a token', async () => {
    serve();
    const onSignedIn = await open();
    await emailSignIn({ onboardingTicket: 'ob1' });
    expect(screen.getByText('Давай знакомиться')).toBeTruthy();
    expect(token()).toBe('');
    expect(onSignedIn).not.toHaveBeenCalled();
    // Leaving it shows a welcome form whose e-mail way returns to the e-mail form.
    await press('Другой аккаунт');
    expect(screen.getByText('Свои люди.\nВ твоём городе.')).toBeTruthy();
    await press('Войти по email');
    expect(screen.getByText('Вход по email')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('');
    await press('← Вход через Apple или Google');
    expect(screen.queryByText('Вход по email')).toBeNull();
    expect(screen.queryByRole('button', { name: '← Вход через Apple или Google' })).toBeNull();
  });

  it('a Google sign-in of a new member opens the profile form', async () => {
    serve();
    service.on('POST', '/auth/social', { json: { onboardingTicket: 'ob2' } });
    await open();
    await press('Продолжить с Google');
    expect(screen.getByText('Давай знакомиться')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Принимаю правила общения Kavasol Club' }).props.value).toBe(
      false,
    );
  });
});

describe('the social buttons', () => {
  it('start one flow for a double press', async () => {
    serve();
    let finish: (value: { kind: 'cancelled' }) => void = () => {};
    memoryGoogleSignIn.result = () => new Promise((resolve) => (finish = resolve));
    await open();
    fireEvent.press(button('Продолжить с Google'));
    fireEvent.press(button('Продолжить с Google'));
    await settle();
    expect(screen.getByText('Подтверждаем вход…')).toBeTruthy();
    expect(button('Продолжить с Google')).toBeDisabled();
    finish({ kind: 'cancelled' });
    await settle();
    expect(service.callsTo('GET', '/auth/config')).toHaveLength(1);
    expect(memoryGoogleSignIn.steps.filter((step) => step === 'signIn')).toHaveLength(1);
  });

  it('a cancel shows nothing and leaves no earlier error', async () => {
    serve();
    await open();
    await press('Продолжить с Apple');
    expect(within(screen.getByRole('alert')).getByText(/Apple/)).toBeTruthy();
    memoryGoogleSignIn.result = { kind: 'cancelled' };
    await press('Продолжить с Google');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Подтверждаем вход…')).toBeNull();
    expect(button('Продолжить с Google')).not.toBeDisabled();
  });
});

describe('invitation links', () => {
  async function profileForm() {
    serve({ referrals: true });
    await open();
    await emailSignIn({ onboardingTicket: 'ob1' });
  }

  it('a lower-case 12-hex code arrives in upper case with the field opened', async () => {
    await profileForm();
    expect(screen.queryByLabelText('Код приглашения')).toBeNull();
    act(() => memoryLinks.arrive('tobrin://invite?code=0a1b2c3d4e5f'));
    expect(screen.getByLabelText('Код приглашения').props.value).toBe('0A1B2C3D4E5F');
    expect(screen.getByRole('button', { name: 'Код приглашения добавлен', expanded: true })).toBeTruthy();
  });

  it.each([['tobrin://invite?code=0a1b2c3d4e5'], ['tobrin://elsewhere?code=0a1b2c3d4e5f']])(
    '%s changes nothing',
    async (link) => {
      await profileForm();
      act(() => memoryLinks.arrive(link));
      expect(screen.queryByLabelText('Код приглашения')).toBeNull();
      expect(screen.getByRole('button', { name: 'Есть код приглашения?', expanded: false })).toBeTruthy();
    },
  );

  it('the link that started the app is read on the welcome form too', async () => {
    memoryLinks.start = 'tobrin://invite?code=abcdefabcdef';
    await profileForm();
    expect(screen.getByLabelText('Код приглашения').props.value).toBe('ABCDEFABCDEF');
  });
});
