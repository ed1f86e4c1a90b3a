/*
 * Carries two values down the React tree, the app's services and a screen's stack entry, each
 * through its own context. The contexts stay private to the module, so components read them
 * through the hooks, which throw when no provider stands above them.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../../config/types';
import type { AppServices } from './appServices';
import type { StackEntry } from '../../navigation/navigator';

/**
 * Null means that no provider is above; the hooks test for it, so callers get a non-null type.
 */
const ServicesContext = createContext<AppServices | null>(null);
const EntryContext = createContext<StackEntry | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function EntryProvider({ entry, children }: { entry: StackEntry; children: ReactNode }) {
  return <EntryContext.Provider value={entry}>{children}</EntryContext.Provider>;
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside the app');
  return s;
}

export function useAppConfig(): AppConfig {
  return useServices().config;
}

/** The navigator entry of the screen this component belongs to. */
export function useStackEntry(): StackEntry {
  const e = useContext(EntryContext);
  if (!e) throw new Error('useStackEntry outside a screen');
  return e;
}
