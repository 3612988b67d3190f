// Birth dates are local calendar dates of the device, written "YYYY-MM-DD".

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export const MIN_AGE = 18;
export const MAX_AGE = 100;

const pad = (value: number) => String(value).padStart(2, '0');

// The local date, or null when the day does not exist in that month (no rolling over).
function localDate(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month, day);
  // Years below 100 would be read as 19xx by the two-argument form.
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  const exists = date.getFullYear() === year && date.getMonth() === month && date.getDate() === day;
  return exists ? date : null;
}

const timeOf = (at: Date | number) => (typeof at === 'number' ? at : at.getTime());

export function birthdayValue(
  day: string,
  month: number,
  year: string,
  now: Date | number = Date.now(),
): string | null {
  if (!/^\d{1,2}$/.test(day) || !/^\d{4}$/.test(year)) return null;
  if (!Number.isInteger(month) || month < 0 || month > 11) return null;
  const y = Number(year);
  const d = Number(day);
  if (y < 1900) return null;
  const date = localDate(y, month, d);
  if (!date || date.getTime() > timeOf(now)) return null;
  return `${year}-${pad(month + 1)}-${pad(d)}`;
}

export type DateParts = { year: number; month: number; day: number };

// Year, month index and day of a date text that names an existing local date.
export function dateParts(value: string): DateParts | null {
  const match = DATE_TEXT.exec(value);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  if (month < 0 || month > 11 || !localDate(year, month, day)) return null;
  return { year, month, day };
}

export function birthAge(value: string, now: Date | number = Date.now()): number | null {
  const birth = dateParts(value);
  if (!birth) return null;
  const today = new Date(timeOf(now));
  const month = today.getMonth();
  const day = today.getDate();
  const early = month < birth.month || (month === birth.month && day < birth.day);
  const age = today.getFullYear() - birth.year - (early ? 1 : 0);
  return age >= MIN_AGE && age <= MAX_AGE ? age : null;
}

// What the date sheet starts with: the value split at "-" (month 0 when absent).
export function sheetStart(value: string): { day: string; month: number; year: string } {
  const [year = '', month = '', day = ''] = value ? value.split('-') : [];
  const index = Number(month) - 1;
  return { day, month: Number.isInteger(index) && index >= 0 && index <= 11 ? index : 0, year };
}

// The long date in a locale, read as noon local time of that day.
export function longDate(value: string, locale: string): string {
  const parts = dateParts(value);
  if (!parts) return value;
  const noon = new Date(parts.year, parts.month, parts.day, 12);
  noon.setFullYear(parts.year, parts.month, parts.day);
  return noon.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}

// Full month names in a locale, January first, as they stand alone.
export function monthNames(locale: string): string[] {
  const format = new Intl.DateTimeFormat(locale, { month: 'long' });
  return Array.from({ length: 12 }, (_, month) => format.format(new Date(2001, month, 15, 12)));
}
