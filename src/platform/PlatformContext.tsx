// The platform record handed down to the screens by a React context.
import type { ReactNode } from 'react';
import { requiredContext } from '../react/requiredContext.ts';
import type { Platform } from './platform.ts';

const [PlatformContext, usePlatformContext] = requiredContext<Platform>(
  'usePlatform needs a PlatformProvider',
);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext value={platform}>{children}</PlatformContext>;
}

export function usePlatform(): Platform {
  return usePlatformContext();
}
