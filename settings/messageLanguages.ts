// The message languages a member may choose, in the order of the list. Names written in their own
// script are shown as they are; the others go through the catalog.
export type MessageLanguageRow = { readonly code: string; readonly label: string; readonly lookUp: boolean };

const row = (code: string, label: string, lookUp = true): MessageLanguageRow => ({ code, label, lookUp });

export const MESSAGE_LANGUAGE_ROWS: readonly MessageLanguageRow[] = [
  row('auto', 'По региону профиля'),
  row('en', 'English'),
  row('ru', 'Русский'),
  row('fil', 'Filipino'),
  row('ceb', 'Cebuano · локальный перевод недоступен'),
  row('es', 'Español'),
  row('fr', 'Français'),
  row('de', 'Deutsch'),
  row('pt', 'Português'),
  row('zh', '中文', false),
  row('ja', '日本語', false),
  row('ko', '한국어', false),
  row('ar', 'العربية', false),
  row('uk', 'Українська'),
  row('th', 'ไทย', false),
  row('vi', 'Tiếng Việt'),
  row('id', 'Bahasa Indonesia'),
];
