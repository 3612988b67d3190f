// A page is opened with its link as its address; a page that is already open gets no links (an
// invitation opened later opens a page of its own), so there is nothing to listen to.
import { appLink } from './appLink';
import type { Links } from './types';

export type { Links } from './types';

export const links: Links = {
  initial: async () => appLink(window.location.href),
  subscribe: () => () => {},
};
