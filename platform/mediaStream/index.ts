import type { MediaStreaming } from './types';

export type { MediaStreaming, StreamService } from './types';

// The phone's players send the request headers they are given with every range request.
export const mediaStreaming: MediaStreaming = {
  ready: () => true,
  prepare: async () => true,
};
