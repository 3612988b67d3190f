import * as Linking from 'expo-linking';

import type { Links } from './types';

export type { Links } from './types';

export const links: Links = {
  initial: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
