/** The platform services, handed to every screen from the app root. */
import { createContext, useContext, type ReactNode } from 'react';

import type { Services } from '../platform/types';

/**
 * Null stands for "no provider above", which useServices turns into an error.
 */
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/**
 * Callers get a non-null value and need no check; a component rendered outside the provider fails
 * on its first render.
 */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
