// Dates and times as the UI language writes them, and the local calendar day.
import { uiLocale } from './i18n';

/**
 * Compares in the device's time zone: 23:59 and 00:01 are two minutes apart yet different days. An
 * invalid time equals nothing, not even itself.
 */
export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/**
 * Formatters are costly to build, so one is kept per locale and kind, as in "en|time"; a changed
 * UI language simply finds another key.
 */
const formats = new Map<string, Intl.DateTimeFormat>();
function format(kind: 'time' | 'day' | 'full'): Intl.DateTimeFormat {
  const locale = uiLocale();
  const key = `${locale}|${kind}`;
  let f = formats.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'time'
        ? { hour: '2-digit', minute: '2-digit' }
        : kind === 'day'
          ? { day: 'numeric', month: 'short' }
          : { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' };
    f = new Intl.DateTimeFormat(locale, options);
    formats.set(key, f);
  }
  return f;
}

/**
 * Takes epoch milliseconds; `Intl` throws a RangeError on NaN.
 */
export const timeLabel = (ms: number) => format('time').format(ms);
export const dayLabel = (ms: number) => format('day').format(ms);
export const dateTimeLabel = (ms: number) => format('full').format(ms);
