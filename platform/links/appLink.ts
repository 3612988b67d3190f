// The web form of an invitation ("https://<service>/invite?code=…") opens the app's own link
// ("tobrin://invite?code=…"); every other link passes as it is.
export function appLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.pathname.replace(/\/+$/, '') !== '/invite'
  ) {
    return link;
  }
  const code = url.searchParams.get('code');
  return code === null ? link : `tobrin://invite?code=${encodeURIComponent(code)}`;
}
