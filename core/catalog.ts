// Every text the app shows, in catalog order. The reverse lookup lets the last entry that
// carries a text win and tries placeholder patterns in this order, so order matters.
export type CatalogEntry = { readonly key: string; readonly en: string; readonly ru: string };

export const catalog: readonly CatalogEntry[] = Object.freeze([
  {
    key: 'app.failed',
    en: 'Something went wrong. Please try again.',
    ru: 'Что-то пошло не так. Попробуйте ещё раз.',
  },
  { key: 'Please try again.', en: 'Please try again.', ru: 'Попробуйте ещё раз.' },
  {
    key: 'Cannot reach Kavasol Club. Check your connection and try again.',
    en: 'Cannot reach Kavasol Club. Check your connection and try again.',
    ru: 'Не удаётся связаться с Kavasol Club. Проверьте подключение и попробуйте ещё раз.',
  },
]);
