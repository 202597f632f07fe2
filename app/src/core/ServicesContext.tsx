import { createContext, useContext, useState } from 'react';
import type { ControllerType } from './ControllerRegistry';
import type { Services } from './Services';
import type { Texts } from './Texts';

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesContext is missing');
  return services;
}

/** The catalogue; an observer that calls its `t` draws again when the language changes. */
export function useTexts(): Texts {
  return useServices().texts;
}

/** The screen's controller, obtained from the registry once per mount. */
export function useController<T>(type: ControllerType<T>, offered?: () => T): T {
  const services = useServices();
  const [controller] = useState(() => services.registry.find(type, offered));
  return controller;
}
