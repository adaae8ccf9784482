import { createContext, type ReactNode, useContext } from 'react';
import { type Platform, platform as devicePlatform } from './index';

const PlatformContext = createContext<Platform>(devicePlatform);

/** Screens reach their ports through this context; tests provide fakes. */
export function PlatformProvider({ value, children }: { value: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  return useContext(PlatformContext);
}
