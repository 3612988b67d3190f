// Links that open the app ("tobrin://…"): the one that started it and those arriving while it runs.
export type Links = {
  // The link that started the app, or null.
  initial(): Promise<string | null>;
  // Calls the listener with each link that arrives; the returned function stops listening.
  subscribe(listener: (link: string) => void): () => void;
};
