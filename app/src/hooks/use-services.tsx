// The one set of services and device ports that screens and their widgets reach: the object that
// buildServices() makes. The app gives its own at the root; tests give one built from test ports.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../services/build-services';

export type { AppServices } from '../services/build-services';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  value,
  children,
}: {
  readonly value: AppServices;
  readonly children?: ReactNode;
}) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services and device ports of the nearest `ServicesProvider`. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used below a ServicesProvider');
  return services;
}

/** The nearest provider's services, or null where none is given (a bare widget in a test). */
export function useOptionalServices(): AppServices | null {
  return useContext(ServicesContext);
}
