import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { applyLocale } from '../core/i18n';
import { chooseLanguage, languageChoice } from '../core/language';
import type { User } from '../core/records';
import { setToken, token } from '../core/session';
import { fakePerson, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';
import { memoryNotifications } from '../platform/notifications/memory';
import { Settings, type SettingsProps } from './Settings';

jest.mock('../platform/translator', () => jest.requireActual('../platform/translator/memory'));
jest.mock('../platform/sqlite', () => jest.requireActual('../platform/sqlite/memory'));
jest.mock('../platform/notifications', () => jest.requireActual('../platform/notifications/memory'));
jest.mock('../platform/googleSignIn', () => jest.requireActual('../platform/googleSignIn/memory'));

let service: ScriptedApi;
const settle = (ms = 0) => act(() => advance(ms));
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const switchOf = (label: string) => screen.getByLabelText(label);
const patches = () => service.callsTo('PATCH', '/me').map((c) => c.body);

// The panel as the shell holds it: the answer's member replaces the one shown.
function Holder(props: Omit<SettingsProps, 'onUpdate' | 'me'> & { start: User; onUpdate: jest.Mock }) {
  const { start, onUpdate, ...rest } = props;
  const [me, setMe] = useState(start);
  return (
    <Settings
      {...rest}
      me={me}
      onUpdate={(user) => {
        onUpdate(user);
        setMe(user);
      }}
    />
  );
}

async function open(start: User, extra: { onVip?: () => void } = {}) {
  const handlers = {
    onUpdate: jest.fn(),
    onSignOut: jest.fn(),
    onAccountDeleted: jest.fn(async () => {
      await setToken('');
    }),
    onHelp: jest.fn(),
    onChanged: jest.fn(),
  };
  render(<Holder start={start} {...handlers} {...extra} />);
  await settle();
  return handlers;
}

// PATCH "/me" answers with the member and the fields sent, as the service does.
function patchEchoes(me: User, derive: (body: Record<string, unknown>) => Partial<User> = () => ({})) {
  service.on('PATCH', '/me', (c) => {
    const body = c.body as Record<string, unknown>;
    Object.assign(me, body, derive(body));
    return { json: { user: { ...me } } };
  });
}

const base = (overrides: Partial<User> = {}) =>
  fakeUser({
    id: 'me',
    autoTranslate: false,
    notifications: true,
    messageLanguage: 'auto',
    translationLanguage: 'en',
    ...overrides,
  });

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  jest.useFakeTimers();
  memoryNotifications.reset();
  service = scriptedApi();
  service.on('GET', '/blocks', { json: { people: [] } });
  service.on('GET', '/auth/email/config', { json: { enabled: true } });
  service.on('GET', '/push/config', { json: { fcm: true } });
  service.on('POST', '/push-token', { json: {} });
  await chooseLanguage('en');
  applyLocale('en');
  await setToken('token-settings');
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

describe('saving each preference', () => {
  it.each([
    [
      'the app language',
      async () => fireEvent.press(screen.getByRole('radio', { name: 'Русский' })),
      { uiLanguage: 'ru', uiLocale: 'ru' },
      () => {
        // The whole panel follows the new language at once.
        expect(languageChoice()).toBe('ru');
        expect(screen.getByRole('header', { name: 'Перевод сообщений' })).toBeTruthy();
      },
    ],
    [
      'automatic translation',
      async () => fireEvent(switchOf('Automatic translation'), 'valueChange', true),
      { autoTranslate: true },
      () => expect(switchOf('Automatic translation').props.value).toBe(true),
    ],
    [
      'the message language',
      async () => {
        press('Message language');
        fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' }));
      },
      { messageLanguage: 'de' },
      () => {
        // The list collapses and the head names the chosen language.
        expect(screen.queryByRole('radio', { name: 'Deutsch' })).toBeNull();
        expect(screen.getByText('German')).toBeTruthy();
      },
    ],
    [
      'alerts off',
      async () => fireEvent(switchOf('Notifications'), 'valueChange', false),
      { notifications: false },
      () => {
        expect(switchOf('Notifications').props.value).toBe(false);
        expect(screen.getByText('Alerts are off. Your notification history remains available.')).toBeTruthy();
        expect(screen.queryByRole('button', { name: 'Enable phone alerts' })).toBeNull();
      },
    ],
  ])(
    '%s sends its own PATCH "/me" and the answer replaces the member',
    async (_name, change, body, after) => {
      const me = base();
      patchEchoes(me, (sent) => (sent.messageLanguage === 'de' ? { translationLanguage: 'de' } : {}));
      const { onUpdate } = await open(base());
      await change();
      await settle();
      expect(patches()).toEqual([body]);
      expect(onUpdate).toHaveBeenCalledTimes(1);
      expect(onUpdate.mock.calls[0][0]).toMatchObject(body);
      after();
      await act(async () => {
        await chooseLanguage('en');
        applyLocale('en');
      });
    },
  );

  it('switching alerts on saves, then registers this phone and tells how it went', async () => {
    const me = base({ notifications: false });
    patchEchoes(me);
    await open(base({ notifications: false }));
    fireEvent(switchOf('Notifications'), 'valueChange', true);
    await settle();
    expect(patches()).toEqual([{ notifications: true }]);
    expect(service.callsTo('POST', '/push-token')).toHaveLength(1);
    expect(screen.getByText('This phone is registered for alerts.')).toBeTruthy();
    expect(button('Enable phone alerts')).toBeTruthy();
  });

  it('switching alerts on with the permission refused keeps the switch on and says how to allow them', async () => {
    const me = base({ notifications: false });
    patchEchoes(me);
    memoryNotifications.current = { granted: false, canAskAgain: false };
    await open(base({ notifications: false }));
    fireEvent(switchOf('Notifications'), 'valueChange', true);
    await settle();
    expect(switchOf('Notifications').props.value).toBe(true);
    expect(service.callsTo('POST', '/push-token')).toEqual([]);
    expect(
      screen.getByText(
        'Phone alerts are off. Tap Enable phone alerts to allow them, or enable Kavasol Club in your phone settings.',
      ),
    ).toBeTruthy();
  });

  it('sends the message language already chosen all the same, once while it saves', async () => {
    service.on('PATCH', '/me', { json: { user: base({ messageLanguage: 'ru' }) }, delay: 500 });
    await open(base({ messageLanguage: 'ru', translationLanguage: 'ru' }));
    press('Message language');
    const russian = screen.getByRole('radio', { name: 'Русский', checked: true });
    fireEvent.press(russian);
    fireEvent.press(russian);
    await settle();
    expect(button('Message language')).toBeDisabled();
    await settle(500);
    expect(patches()).toEqual([{ messageLanguage: 'ru' }]);
    expect(screen.queryByRole('radio', { name: 'Deutsch' })).toBeNull();
  });

  it("asking the phone's settings that cannot open tells the way there", async () => {
    await open(base());
    memoryNotifications.settings.failure = new Error('no settings');
    press('Open phone notification settings');
    await settle();
    expect(screen.getByText('Open your phone settings → Apps → Kavasol Club → Notifications.')).toBeTruthy();
  });
});

describe('refused changes', () => {
  it.each([
    ['automatic translation', 'Automatic translation', false, 'Choose whether to translate messages.'],
    ['alerts', 'Notifications', true, 'Please check the text you entered.'],
  ])(
    'a refusal of %s shows in its section and the switch keeps the old value',
    async (_name, label, value, refusal) => {
      service.on('PATCH', '/me', { status: 400, json: { error: refusal } });
      const { onUpdate } = await open(base());
      fireEvent(switchOf(label), 'valueChange', !value);
      await settle();
      expect(onUpdate).not.toHaveBeenCalled();
      expect(switchOf(label).props.value).toBe(value);
      expect(screen.getByRole('alert')).toHaveTextContent(refusal);
      // Beside the switch that was changed, not at the foot of the panel.
      const inAlerts = within(screen.getByTestId('phone-alerts')).queryByRole('alert') !== null;
      expect(inAlerts).toBe(label === 'Notifications');
      expect(screen.queryByText('Alerts are off. Your notification history remains available.')).toBeNull();
    },
  );

  it('a refused message language keeps the list open with its own line, and the old choice', async () => {
    service.on('PATCH', '/me', { status: 400, json: { error: 'Choose a supported message language.' } });
    const { onUpdate } = await open(base());
    press('Message language');
    fireEvent.press(screen.getByRole('radio', { name: 'Français' }));
    await settle();
    expect(onUpdate).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Choose a supported message language.');
    expect(screen.getByRole('radio', { name: 'From profile region', checked: true })).toBeTruthy();
  });

  it('a refused app language keeps the language', async () => {
    service.on('PATCH', '/me', { status: 400, json: { error: 'Choose a supported app language.' } });
    await open(base());
    fireEvent.press(screen.getByRole('radio', { name: 'Русский' }));
    await settle();
    expect(languageChoice()).toBe('en');
    expect(screen.getByText('Could not save the language. Please try again.')).toBeTruthy();
  });
});

describe('backup e-mail', () => {
  it('links an address with the mailed code and shows it as verified', async () => {
    service.on('POST', '/auth/email/start', { json: { challenge: 'c-link', resendAfter: 30 } });
    service.on('POST', '/auth/email/verify', {
      json: { user: { ...base(), email: 'ana@example.com' } },
    });
    const { onUpdate } = await open(base({ email: '' }));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');
    press('Get code');
    await settle();
    expect(service.callsTo('POST', '/auth/email/start').map((c) => c.body)).toEqual([
      { email: 'ana@example.com', purpose: 'link' },
    ]);
    expect(button('Confirm code')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Code from email'), '123456');
    press('Confirm code');
    await settle();
    expect(service.callsTo('POST', '/auth/email/verify').map((c) => c.body)).toEqual([
      { challenge: 'c-link', code: '123456' },
    ]);
    expect(onUpdate).toHaveBeenCalledWith(expect.objectContaining({ email: 'ana@example.com' }));
    expect(screen.getByText('ana@example.com · verified')).toBeTruthy();
    expect(screen.getByText('Email verified. You can now sign in with a code from your email.')).toBeTruthy();
  });

  it('is absent for a member without e-mail sign-in', async () => {
    await open(base({ emailAuthEnabled: false }));
    expect(screen.queryByRole('header', { name: 'Backup email' })).toBeNull();
  });
});

describe('account deletion', () => {
  it('sends DELETE "/me" with the reauth ticket as its body, then runs the account-deleted handler', async () => {
    service.on('POST', '/auth/email/start', { json: { challenge: 'c-re', resendAfter: 30 } });
    service.on('POST', '/auth/email/verify', { json: { reauthTicket: 'ticket-1' } });
    service.on('DELETE', '/me', { json: {} });
    const { onAccountDeleted } = await open(base({ email: 'mine@example.com', authProviders: [] }));
    press('Delete account');
    await settle();
    press('Get code');
    await settle();
    expect(service.callsTo('POST', '/auth/email/start').map((c) => c.body)).toEqual([
      { email: 'mine@example.com', purpose: 'reauth' },
    ]);
    fireEvent.changeText(screen.getByLabelText('Code from email'), '654321');
    press('Confirm code');
    await settle();
    const deletions = service.callsTo('DELETE', '/me');
    expect(deletions.map((c) => c.body)).toEqual([{ reauthTicket: 'ticket-1' }]);
    expect(deletions[0].headers['Content-Type'] ?? deletions[0].headers['content-type']).toMatch(/json/);
    expect(onAccountDeleted).toHaveBeenCalledTimes(1);
    expect(token()).toBe('');
  });

  it('shows a refused deletion in the code control and stays signed in', async () => {
    service.on('POST', '/auth/email/start', { json: { challenge: 'c-re', resendAfter: 30 } });
    service.on('POST', '/auth/email/verify', { json: { reauthTicket: 'old' } });
    service.on('DELETE', '/me', { status: 400, json: { error: 'Confirmation expired.' } });
    const { onAccountDeleted } = await open(base({ email: 'mine@example.com', authProviders: [] }));
    press('Delete account');
    await settle();
    press('Get code');
    await settle();
    fireEvent.changeText(screen.getByLabelText('Code from email'), '654321');
    press('Confirm code');
    await settle();
    expect(onAccountDeleted).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(token()).toBe('token-settings');
  });

  it('confirms with Google where the build has it, and shows a refused deletion in the failure line', async () => {
    service.on('GET', '/auth/config', {
      json: { google: { enabled: true, webClientId: 'web-client' }, apple: { enabled: false } },
    });
    service.on('POST', '/auth/social/start', { json: { challenge: 'g-ch', nonce: 'n' } });
    service.on('POST', '/auth/social', { json: { reauthTicket: 'g-ticket' } });
    service.on('DELETE', '/me', { status: 400, json: { error: 'Confirmation expired.' } });
    const { onAccountDeleted } = await open(base({ email: '', authProviders: ['google', 'apple'] }));
    press('Delete account');
    await settle();
    // Apple cannot confirm anything on this build, so only Google is offered.
    expect(screen.queryByRole('button', { name: 'Continue with Apple' })).toBeNull();
    press('Continue with Google');
    await settle();
    expect(service.callsTo('POST', '/auth/social/start').map((c) => c.body)).toEqual([
      { provider: 'google', purpose: 'reauth' },
    ]);
    expect(service.callsTo('DELETE', '/me').map((c) => c.body)).toEqual([{ reauthTicket: 'g-ticket' }]);
    expect(onAccountDeleted).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Confirmation expired.');
  });

  it('says when no confirmation method is available', async () => {
    await open(base({ emailAuthEnabled: false, email: '', authProviders: [] }));
    press('Delete account');
    expect(
      screen.getByText('A confirmation method is not connected for this test profile yet.'),
    ).toBeTruthy();
    press('Delete account');
    expect(
      screen.queryByText('A confirmation method is not connected for this test profile yet.'),
    ).toBeNull();
  });
});

describe('blocked people', () => {
  it('unblocks a member, removes the row and says when nobody is left', async () => {
    const ana = fakePerson({ id: 'ana', name: 'Ana' });
    const ben = fakePerson({ id: 'ben', name: 'Ben' });
    service.on('GET', '/blocks', { json: { people: [ana, ben] } });
    service.on('DELETE', '/blocks/ana', { json: {} });
    service.on('DELETE', '/blocks/ben', { json: {} });
    const { onChanged } = await open(base());
    press('Unblock Ana');
    await settle();
    expect(service.callsTo('DELETE', '/blocks/ana')).toHaveLength(1);
    expect(screen.queryByText('Ana')).toBeNull();
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(onChanged).toHaveBeenCalledTimes(1);
    press('Unblock Ben');
    await settle();
    expect(screen.getByText('No blocked people.')).toBeTruthy();
  });

  it.each([
    ['the list cannot load', { unreachable: true }, null],
    ['an unblock is refused', { status: 400, json: { error: 'Person not found.' } }, 'Ana'],
  ])('shows the failure line when %s', async (_name, reply, stays) => {
    const ana = fakePerson({ id: 'ana', name: 'Ana' });
    if (stays) {
      service.on('GET', '/blocks', { json: { people: [ana] } });
      service.on('DELETE', '/blocks/ana', reply);
    } else service.on('GET', '/blocks', reply);
    await open(base());
    if (stays) press('Unblock Ana');
    // An unreachable service is asked twice more, after 1 s and 2 s, before the list gives up.
    await settle(3000);
    expect(screen.getByRole('alert')).toBeTruthy();
    // A list that never came says nothing of who is blocked.
    if (stays) expect(screen.getByText(stays)).toBeTruthy();
    else expect(screen.queryByText('No blocked people.')).toBeNull();
  });
});

describe('the rest of the panel', () => {
  it('shows a sending restriction with its end and reason, and the VIP way only when there is one', async () => {
    const until = Date.now() + 3_600_000;
    const onVip = jest.fn();
    await open(base({ mutedUntil: until, restrictionReason: 'Spam' }), { onVip });
    expect(screen.getByText(/^Sending restricted until .+\. Spam$/)).toBeTruthy();
    press('VIP · benefits and privacy');
    expect(onVip).toHaveBeenCalledTimes(1);
  });

  it('offers no VIP way without the panel and no restriction once it is over', async () => {
    await open(base({ mutedUntil: Date.now() - 1000, restrictionReason: 'Spam' }));
    expect(screen.queryByText(/^Sending restricted until/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'VIP · benefits and privacy' })).toBeNull();
  });

  it('opens help and signs out through its handlers', async () => {
    const { onHelp, onSignOut } = await open(base());
    press('Help, rules and my reports');
    press('Sign out');
    // Signing out asks first; "Cancel" keeps the member signed in.
    expect(onSignOut).not.toHaveBeenCalled();
    expect(screen.getByText('Sign out on this device? Your drafts here are cleared.')).toBeTruthy();
    press('Cancel');
    expect(screen.queryByText('Sign out on this device? Your drafts here are cleared.')).toBeNull();
    press('Sign out');
    press('Sign out');
    expect(onHelp).toHaveBeenCalledTimes(1);
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
