import { useEffect } from 'react';
import { AppState } from 'react-native';
import { logger } from '../log';

import { checkAndUpdate } from './checkAndUpdate';

async function runStoreUpdateCheck(): Promise<void> {
  const answer = await checkAndUpdate.android();
  logger.log('android check update', answer);
}

/** Runs the store's in-app update check now and at every return to the foreground. */
export function useInAppUpdateRegistrar(): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', state => {
      if (state === 'active') {
        runStoreUpdateCheck();
      }
    });
    runStoreUpdateCheck();
    return () => subscription.remove();
  }, []);
}
