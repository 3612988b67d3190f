// What the app tells the surface it runs in about the language it shows.
export type PageLanguage = {
  // The UI language's code ("en", "ru") and the app's name in it.
  show(language: string, title: string): void;
};
