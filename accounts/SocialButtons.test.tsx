import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { memoryGoogleSignIn } from '../platform/googleSignIn/memory';
import { SocialButtons } from './SocialButtons';

jest.mock('../platform/googleSignIn', () => jest.requireActual('../platform/googleSignIn/memory'));

let service: ScriptedApi;
const settle = () => act(() => flush(20));
const titles = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

beforeAll(() => applyLocale('ru'));
beforeEach(() => {
  memoryGoogleSignIn.reset();
  service = scriptedApi();
  service.on('GET', '/auth/config', {
    json: { google: { enabled: true, webClientId: 'web', iosClientId: '' }, apple: { enabled: true } },
  });
  service.on('POST', '/auth/social/start', { json: { challenge: 'ch', nonce: 'n' } });
  service.on('POST', '/auth/social', { json: { reauthTicket: 'rt1' } });
});
afterEach(() => service.restore());

describe('SocialButtons', () => {
  it.each([
    [undefined, ['Продолжить с Apple', 'Продолжить с Google']],
    [
      ['google', 'apple'],
      ['Продолжить с Apple', 'Продолжить с Google'],
    ],
    [['google'], ['Продолжить с Google']],
    [[], []],
  ])('providers %j show %j', (providers, shown) => {
    render(<SocialButtons onResult={jest.fn()} providers={providers} />);
    expect(titles()).toEqual(shown);
  });

  it('runs the flow with its purpose and waits for the handler', async () => {
    let release: () => void = () => {};
    const onResult = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    render(<SocialButtons onResult={onResult} purpose="reauth" providers={['google']} />);
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить с Google' }));
    await settle();
    expect(service.callsTo('POST', '/auth/social/start')[0].body).toEqual({
      provider: 'google',
      purpose: 'reauth',
    });
    expect(onResult).toHaveBeenCalledWith({ reauthTicket: 'rt1' });
    expect(screen.getByRole('button', { name: 'Продолжить с Google' })).toBeDisabled();
    release();
    await settle();
    expect(screen.getByRole('button', { name: 'Продолжить с Google' })).not.toBeDisabled();
    expect(screen.queryByText('Подтверждаем вход…')).toBeNull();
  });

  it.each([
    ['a failing handler with a catalog text', 'Confirmation expired.', 'Срок подтверждения истёк.'],
    [
      'a failing handler with another text',
      'boom',
      'Не удалось выполнить действие. Проверьте соединение и попробуйте снова.',
    ],
  ])('shows %s through the catalog', async (_name, message, shown) => {
    render(<SocialButtons onResult={() => Promise.reject(new Error(message))} providers={['google']} />);
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить с Google' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
  });
});
