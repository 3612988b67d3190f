// The public web pages opened from the app in the system browser.

type Lang = 'en' | 'ru';
/**
 * Everything here is plain text. `render` escapes the title, headings and bodies, so a tag or an
 * entity written into them would appear literally on the page. Each section becomes one heading
 * and one paragraph.
 */
type Page = { title: string; sections: [heading: string, body: string][] };

/**
 * The Record type makes the compiler demand both languages, but not that they say the same. The
 * two lists have the same six sections in the same order; a change to one needs the matching
 * change in the other. These are statements to members about what the service stores and shows, so
 * a change in that behaviour has to be reflected here too.
 */
const privacy: Record<Lang, Page> = {
  en: {
    title: 'Kavasol Club privacy notice',
    sections: [
      [
        'What we keep',
        'Your nickname, age, gender, home place, profile photo and profile texts; the messages, photos, videos and audio you send; your coin balance and its history; your reports and bug reports; and, if you link one, your e-mail address. When you sign in with Google we keep only the account identifier Google gives us, not your Google name or photo.',
      ],
      [
        'Who sees what',
        'Other members see your nickname, age, photo, home place and the profile texts you fill in. Private messages are seen only by you and the person you write to; moderators see a private message only when it has been reported. Your e-mail address is never shown to other members.',
      ],
      [
        'Why we keep it',
        'To run the community: to sign you in, deliver messages and notifications, keep public chats safe through moderation, and keep your coins and VIP membership.',
      ],
      [
        'Translation',
        'Messages are translated on your phone. Their texts are not sent to an outside translator by the app.',
      ],
      [
        'How long',
        'Your data stays while your account exists. When you delete the account, your profile and access go at once; wallet and moderation records may be retained where the law or the safety of others requires it.',
      ],
      [
        'Your choices',
        'You can change your profile at any time, hide your visits and read receipts with VIP, block members, and delete your account in Settings & privacy or as described on the account deletion page.',
      ],
    ],
  },
  ru: {
    title: 'Kavasol Club: конфиденциальность',
    sections: [
      [
        'Что мы храним',
        'Ваш ник, возраст, пол, место, фото профиля и тексты анкеты; отправленные сообщения, фото, видео и аудио; баланс монет и его историю; ваши жалобы и отчёты об ошибках; адрес email, если вы его привязали. При входе через Google мы храним только идентификатор аккаунта, а не имя или фото из Google.',
      ],
      [
        'Кто что видит',
        'Другие участники видят ваш ник, возраст, фото, место и заполненные тексты анкеты. Личные сообщения видите только вы и ваш собеседник; модераторы видят личное сообщение, только если на него пожаловались. Email никогда не показывается другим участникам.',
      ],
      [
        'Зачем',
        'Чтобы сообщество работало: вход, доставка сообщений и уведомлений, безопасность общих чатов через модерацию, монеты и VIP.',
      ],
      [
        'Перевод',
        'Сообщения переводятся на вашем телефоне. Приложение не отправляет их тексты внешнему переводчику.',
      ],
      [
        'Сколько храним',
        'Данные хранятся, пока существует аккаунт. После удаления аккаунта профиль и доступ удаляются сразу; записи кошелька и модерации могут сохраняться, если этого требуют закон или безопасность других участников.',
      ],
      [
        'Ваш выбор',
        'Анкету можно изменить в любой момент, с VIP можно скрыть визиты и отметки о прочтении, участников можно блокировать, а аккаунт — удалить в «Настройки и приватность» или способом со страницы удаления аккаунта.',
      ],
    ],
  },
};

/**
 * The rule on wallet and moderation records also stands in the privacy notice under "How long", so
 * both pages have to change together, in both languages. The same goes for the 30 days, which
 * appear once in each language.
 */
const deletion: Record<Lang, Page> = {
  en: {
    title: 'Delete your Kavasol Club account',
    sections: [
      [
        'In the app',
        'Open Settings & privacy, choose "Delete account" and confirm with the sign-in method you use (a code sent to your linked e-mail, or your Google account). Your profile, messages and account access are removed at once.',
      ],
      [
        'Without the app',
        'Write to the Kavasol Club team from the e-mail address linked to your account, or tell us your nickname, and ask for deletion. We confirm that the account is yours and delete it within 30 days.',
      ],
      [
        'What may be kept',
        'Wallet and moderation records may be retained where the law or the safety of other members requires it. Everything else is deleted.',
      ],
    ],
  },
  ru: {
    title: 'Удаление аккаунта Kavasol Club',
    sections: [
      [
        'В приложении',
        'Откройте «Настройки и приватность», выберите «Удалить аккаунт» и подтвердите удаление способом входа (кодом на привязанную почту или аккаунтом Google). Профиль, сообщения и доступ к аккаунту удаляются сразу.',
      ],
      [
        'Без приложения',
        'Напишите команде Kavasol Club с адреса, привязанного к аккаунту, или сообщите свой ник и попросите удалить аккаунт. Мы убедимся, что аккаунт ваш, и удалим его в течение 30 дней.',
      ],
      [
        'Что может сохраниться',
        'Записи кошелька и модерации могут сохраняться, если этого требуют закон или безопасность других участников. Всё остальное удаляется.',
      ],
    ],
  },
};

/**
 * Makes text fit for element content and quoted attributes by turning five characters into numeric
 * references: "Settings & privacy" becomes "Settings &#38; privacy", and a double quote becomes
 * &#34;.
 */
function escape(text: string): string {
  // One pass over the text matters: replacing the characters one after another could escape the
  // ampersand of a reference that was just produced.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the whole document as one string, with the style inline, so the page needs no further
 * request. `lang` goes into the attribute unescaped, which relies on it being one of the two Lang
 * values; a caller holding request input has to pass it through `pageLang` first.
 */
function render(page: Page, lang: Lang): string {
  // The headings and bodies are escaped here, before the tags are put around them. The joined
  // result is therefore inserted into the template as it is; escaping it again would show the tags
  // as text.
  const body = page.sections.map(([h, p]) => `<h2>${escape(h)}</h2>\n<p>${escape(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(page.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1d2a33}h1{font-size:1.6rem}h2{font-size:1.1rem;margin-top:1.6rem}</style>
</head>
<body>
<h1>${escape(page.title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * Turns any value into a supported language, so a missing or odd one still gives a readable page.
 * The comparison is exact: `ru` gives Russian, while `RU`, `ru-RU`, undefined or an array such as
 * `['ru']` give English.
 */
export function pageLang(value: unknown): Lang {
  return value === 'ru' ? 'ru' : 'en';
}

/**
 * Expects a value already narrowed by `pageLang`. Any other string forced into the type would find
 * no page, and `render` would throw on reading its sections.
 */
export function privacyPage(lang: Lang): string {
  return render(privacy[lang], lang);
}

/**
 * Takes the same narrowed language as `privacyPage`. The HTML is built anew on each call and
 * nothing is cached, so it depends on the language alone.
 */
export function deletionPage(lang: Lang): string {
  return render(deletion[lang], lang);
}
