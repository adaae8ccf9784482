import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from './index';

const PlatformContext = createContext<Platform | null>(null);

/** Screens reach their ports through this context; the app's root provides it, tests fakes. */
export function PlatformProvider({ value, children }: { value: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform() needs a PlatformProvider above it');
  return platform;
}
