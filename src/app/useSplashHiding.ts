import { useEffect } from 'react';
import type { AppDomain } from '../config';
import { logHideFailure, splashScreenManager } from './SplashScreenManager';

/** The splash goes at the latest this long after the session loaded, whatever the page does. */
const SPLASH_DELAY_MS = 1500;

/** Hides the splash with a fade without waiting for it; the page events call this. */
export function hideSplash(): void {
  splashScreenManager.hide().catch(logHideFailure);
}

/** At hydration and at every later change of the domain, the splash gets its latest deadline. */
export function useSplashHiding(
  isHydrated: boolean,
  domain: AppDomain | null,
): void {
  useEffect(() => {
    if (isHydrated) {
      splashScreenManager.hideAfterDelay(SPLASH_DELAY_MS);
    }
  }, [isHydrated, domain]);
}
