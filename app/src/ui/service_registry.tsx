// The lookup by type through which every screen obtains the one shared instance of each
// repository and process-wide service.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceType<T> = abstract new (...args: any[]) => T;

export class ServiceRegistry {
  private readonly instances = new Map<ServiceType<unknown>, unknown>();

  register<T>(type: ServiceType<T>, instance: T): this {
    this.instances.set(type, instance);
    return this;
  }

  get<T>(type: ServiceType<T>): T {
    const instance = this.instances.get(type);
    if (instance === undefined) throw new Error(`No ${type.name} registered`);
    return instance as T;
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServicesProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registered instance of `type`; the same one on every call. */
export function useService<T>(type: ServiceType<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useService outside ServicesProvider');
  return registry.get(type);
}
