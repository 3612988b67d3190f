import { API_URL } from '../core/config';
import { uiLocale } from '../core/i18n';
import { browser } from '../platform/browser';

// A page of the service opened in the system browser, in the UI language.
export function openServicePage(page: 'privacy' | 'delete-account') {
  browser.open(`${API_URL}/${page}?lang=${uiLocale()}`).catch(() => {});
}
