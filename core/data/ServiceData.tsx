import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { serviceData } from './client';

/** The cache of the service's answers for everything under the main face. */
export function ServiceData({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={serviceData()}>{children}</QueryClientProvider>;
}
