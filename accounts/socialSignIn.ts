import { contract } from '../contract/shell';
import type { Answer } from '../core/api';
import { call } from '../core/call';
import { errorText, tr } from '../core/i18n';
import { googleSignIn } from '../platform/googleSignIn';

export type Provider = 'google' | 'apple';
export type SocialPurpose = 'login' | 'reauth';

export const APPLE_REFUSED = 'Вход Apple доступен в приложении для iPhone. На Android используйте Google.';
export const STANDALONE_ONLY = 'Вход Google доступен в отдельной мобильной сборке Kavasol Club.';
export const NOT_CONFIGURED = 'Вход Google ещё не настроен для этой сборки.';
export const NO_CONFIRMATION = 'Не получено подтверждение входа. Попробуйте снова.';
const GENERIC = 'app.failed';

// A message already in the UI language: shown as it is, not looked up again.
export class ShownAsIs extends Error {}

function notConnected(provider: Provider): ShownAsIs {
  const name = tr(provider === 'apple' ? 'Apple' : 'Google');
  return new ShownAsIs(tr('Вход через ') + name + tr(' ещё не подключён для Kavasol Club.'));
}

// The text a failure of the flow shows.
export function failureText(failure: unknown): string {
  if (failure instanceof ShownAsIs) return failure.message;
  return errorText(failure instanceof Error ? failure.message : '');
}

// The answer of "/auth/social", or null when the member cancelled the device sign-in.
export async function socialSignIn(
  provider: Provider,
  purpose: SocialPurpose = 'login',
): Promise<Answer | null> {
  const config = await call(contract.auth.config);
  const entry = config[provider];
  if (!entry || typeof entry !== 'object') throw new Error(GENERIC);
  if (entry.enabled !== true) throw notConnected(provider);
  if (provider === 'apple') throw new Error(APPLE_REFUSED);
  if (!googleSignIn.supported()) throw new Error(STANDALONE_ONLY);

  const { challenge } = await call(contract.auth.socialStart, { body: { provider, purpose } });
  const webClientId = entry.webClientId ?? '';
  if (!webClientId) throw new Error(NOT_CONFIGURED);
  await googleSignIn.configure(
    entry.iosClientId ? { webClientId, iosClientId: entry.iosClientId } : { webClientId },
  );
  await googleSignIn.checkPlayServices();
  const result = await googleSignIn.signIn();
  if (result.kind !== 'success') return null;
  if (!result.idToken) throw new Error(NO_CONFIRMATION);
  return call(contract.auth.social, { body: { challenge, idToken: result.idToken } });
}
