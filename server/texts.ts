// Refusal texts whose catalog key is the Russian text, with the catalog's English text. A refusal is
// written with its key; the answer carries the English text unless the caller asks for Russian.
// Both are known to the app's catalog, so either is shown translated.
const english: Record<string, string> = {
  'Проверьте адрес email.': 'Check your email address.',
  'Укажите привязанную почту.': 'Enter the email linked to your account.',
  'Почта уже привязана.': 'An email is already linked.',
  'Не удалось отправить письмо. Попробуйте позже.': 'Could not send the email. Please try later.',
  'Вход по email отключён.': 'Email sign-in is disabled.',
  'Код истёк или уже использован. Запросите новый.':
    'The code expired or has already been used. Request a new one.',
  'Войдите заново для подтверждения.': 'Sign in again to confirm.',
  'Неверный код.': 'Incorrect code.',
  'Эта почта уже привязана к аккаунту.': 'This email is already linked to an account.',
  'Этот аккаунт недоступен.': 'This account is unavailable.',
  'Почта не совпадает.': 'The email does not match.',
  'Этот способ входа пока не подключён.': 'This sign-in method is not connected yet.',
  'Этот Apple/Google уже связан с другим аккаунтом.':
    'This Apple/Google account is already linked to another account.',
  'Войдите тем Apple/Google, который связан с этим аккаунтом.':
    'Sign in with the Apple/Google account linked to this profile.',
  'Откройте актуальные правила общения и подтвердите согласие. Если правила не обновляются, установите последнюю версию Kavasol Club.':
    'Open the current community rules and accept them. If they do not update, install the latest Kavasol Club version.',
  'Код приглашения неверен или программа приглашений приостановлена.':
    'The invitation code is invalid or referrals are paused.',
  'Код приглашения не найден. Проверьте его или продолжите без кода.':
    'Invitation code not found. Check it or continue without a code.',
  'Ник: 3–24 латинские буквы, цифры или подчёркивания.':
    'Nickname: 3–24 Latin letters, numbers or underscores.',
  'Этот ник уже занят.': 'That nickname is already taken.',
  'Статус — до 100 символов.': 'Your status can be up to 100 characters.',
  'Подтвердите удаление повторным входом или паролем.':
    'Confirm deletion by signing in again or entering your password.',
  'Укажите возраст от 18 до 100 лет.': 'Choose an age between 18 and 100.',
  'Некорректные координаты. Попробуйте ещё раз.': 'Invalid coordinates. Please try again.',
  'Жалоба уже рассмотрена. Обновите список.': 'This report has already been reviewed. Refresh the list.',
  'Выберите решение.': 'Choose a decision.',
  'Добавьте объяснение для пользователя. Не раскрывайте автора жалобы и служебные сведения.':
    'Add an explanation for the member. Do not disclose the reporter or internal details.',
  'Сообщение для ответа недоступно.': 'The message you are replying to is unavailable.',
  'Сообщение должно содержать видимый текст или эмодзи.': 'The message must contain visible text or emoji.',
  'Слишком много сообщений в общих чатах. Подождите немного.':
    'Too many public messages. Please wait a moment.',
  'Этот текст уже отправлен. Подождите 15 секунд перед повтором в общих чатах.':
    'You already sent this text. Wait 15 seconds before repeating it in public chats.',
};

/** Prefers Russian only when the caller's first listed language is Russian. */
export function wantsRussian(acceptLanguage: string | string[] | undefined): boolean {
  const first = (Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage) ?? '';
  return /^\s*ru\b/i.test(first);
}

/** The text to send for a refusal key, in the caller's language where the catalog has both. */
export function localize(key: string, acceptLanguage?: string | string[]): string {
  const en = english[key];
  if (!en) return key;
  return wantsRussian(acceptLanguage) ? key : en;
}
