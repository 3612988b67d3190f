import * as Linking from 'expo-linking';

import { appLink } from './appLink';
import type { Links } from './types';

export type { Links } from './types';

export const links: Links = {
  initial: async () => {
    const link = await Linking.getInitialURL();
    return link === null ? null : appLink(link);
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(appLink(url)));
    return () => subscription.remove();
  },
};
