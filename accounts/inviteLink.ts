import { links } from '../platform/links';

export const INVITE_CODE = /^[0-9A-F]{12}$/;

// scheme "://" host, then the rest; anything else does not parse as an address.
const ADDRESS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

function queryValue(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (key !== name) continue;
    try {
      return decodeURIComponent((at < 0 ? '' : pair.slice(at + 1)).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return null;
}

// The invitation code a "tobrin://invite?code=…" link carries, in upper case; null for any other link.
export function inviteCodeFromLink(link: string | null | undefined): string | null {
  const match = ADDRESS.exec((link ?? '').trim());
  if (!match) return null;
  const [, scheme, host, , query = ''] = match;
  if (scheme.toLowerCase() !== 'tobrin' || host.toLowerCase() !== 'invite') return null;
  const code = (queryValue(query, 'code') ?? '').toUpperCase();
  return INVITE_CODE.test(code) ? code : null;
}

// Hands on the code of the link that started the app and of each one arriving until stopped.
export function watchInviteLinks(onCode: (code: string) => void): () => void {
  let open = true;
  const take = (link: string | null) => {
    const code = inviteCodeFromLink(link);
    if (open && code) onCode(code);
  };
  const stop = links.subscribe(take);
  links.initial().then(take, () => {});
  return () => {
    open = false;
    stop();
  };
}
