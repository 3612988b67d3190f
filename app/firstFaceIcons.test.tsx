import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Auth } from '../accounts/Auth';
import { applyLocale } from '../core/i18n';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { setToken } from '../core/session';
import { memorySecureStore } from '../platform/secureStore/memory';
import { Icon, Loading, RenderFailure } from '../ui';
import { FIRST_FACE_ICONS } from '../ui/firstFaceIcons';
import type { Faces } from '../ui/entry';
import { OfflineFace, SignedOutFace } from './Faces';
import type { Shell } from './shellState';

jest.mock('../platform/browser', () => jest.requireActual('../platform/browser/memory'));
jest.mock('../platform/links', () => jest.requireActual('../platform/links/memory'));
jest.mock('../platform/googleSignIn', () => jest.requireActual('../platform/googleSignIn/memory'));

let service: ScriptedApi;

function serve(emailConfig: object) {
  service.on('GET', '/legal/config', { json: { available: true } });
  service.on('GET', '/auth/rewards', { json: { testing: { coins: 100 }, referralsEnabled: true } });
  service.on('GET', '/auth/email/config', emailConfig);
}

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  memorySecureStore.reset();
  await setToken('');
  service = scriptedApi();
});
afterEach(() => service.restore());

// The web build draws these from the small font; an icon missing from the list would fetch the full
// font on the first face, a stale name would cost bytes for nothing.
it('the faces before sign-in draw exactly the icons of the first face font', async () => {
  const faces: [string, () => ReactElement, object?][] = [
    ['loading', () => <Loading />],
    ['welcome form', () => <Auth onSignedIn={jest.fn()} />, { json: { enabled: true } }],
    ['welcome form, e-mail config failed', () => <Auth onSignedIn={jest.fn()} />, { unreachable: true }],
    ['sign-in side not loaded', () => <SignedOutFace faces={{} as Faces} shell={{} as Shell} />],
    ['offline', () => <OfflineFace loadError="network" onRetry={jest.fn()} />],
    ['render failure', () => <RenderFailure onRetry={jest.fn()} onBack={jest.fn()} />],
  ];
  const drawn = new Set<string>();
  for (const [name, face, emailConfig] of faces) {
    if (emailConfig) serve(emailConfig);
    const view = render(face());
    await act(() => flush(20));
    const names = screen.UNSAFE_queryAllByType(Icon).map((icon) => String(icon.props.name));
    if (name.startsWith('welcome form')) expect(names.length).toBeGreaterThan(1);
    for (const icon of names) drawn.add(icon);
    view.unmount();
  }
  expect([...drawn].sort()).toEqual([...FIRST_FACE_ICONS].sort());
});
