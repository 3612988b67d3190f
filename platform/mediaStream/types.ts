// Letting the players stream protected media: the service's media addresses need the session's
// bearer header on every request, byte ranges included.

export type StreamService = {
  /** The service origin the media addresses belong to. */
  origin: string;
  /** The current session token, asked for at each request. */
  token: () => string;
};

export type MediaStreaming = {
  /** True once players can stream the service's media with the header. */
  ready(): boolean;
  /** Resolves true when they can (at once where players send headers themselves), false when this platform cannot. */
  prepare(service: StreamService): Promise<boolean>;
};
