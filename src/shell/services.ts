import { inject, type InjectionKey } from 'vue';
import type { AppServices } from './appServices';

// Templates reach the singletons that main.ts created through one injection.

export const servicesKey: InjectionKey<AppServices> = Symbol('services');

export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are provided by main.ts');
  return services;
}
