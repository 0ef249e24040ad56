import { useCallback, useEffect, useRef } from 'react';

import { useApiTokenAdoption, useAppActions, useAppState } from '../session';
import { FROM_WEBVIEW_MESSAGES, useHandleMessage } from '../bridge';
import { logger } from '../log';
import { PushTokenService } from './PushTokenService';
import { handlePermissionLogic } from './handlePermissionLogic';
import { planTokenSync, type TokenSyncStep } from './planTokenSync';

/** Runs one step of a sync; a failure ends the sync, except the replaced token's deletion. */
async function runStep(
  step: TokenSyncStep,
  pushToken: string,
  apiToken: string,
): Promise<void> {
  switch (step.do) {
    case 'settlePermission':
      return handlePermissionLogic(pushToken, apiToken);
    case 'register':
      return PushTokenService.api.syncToken({ token: pushToken, apiToken });
    case 'saveToken':
      return PushTokenService.saveToken(pushToken);
    case 'deleteToken':
      try {
        await PushTokenService.api.deleteToken(step.token, apiToken);
      } catch (error) {
        logger.error('api.notifications.deleteFCMToken', error);
      }
      return;
    case 'saveTimestamp':
      return PushTokenService.saveSyncTimestampToken(Date.now());
  }
}

/**
 * Registers the push token at the backend for the current session, again when the last
 * registration is older than three days, and replaces a changed token. Each session token the
 * page reports goes to the session first, then starts a sync for it.
 */
export function useSetTokenInNotificationService(pushToken: string): void {
  const { apiToken } = useAppState();
  // Keeps its identity, so only a change of the tokens themselves starts a sync.
  const { getApiToken } = useAppActions();
  const adoptApiToken = useApiTokenAdoption();
  // One sync at a time for every trigger; a refused call is dropped, not queued.
  const syncInProgress = useRef(false);

  const syncToken = useCallback(
    async (token: string, givenApiToken: string): Promise<void> => {
      if (!token || syncInProgress.current) {
        return;
      }
      syncInProgress.current = true;
      try {
        const sessionToken = givenApiToken || (await getApiToken());
        if (!sessionToken) {
          return;
        }
        const savedToken = await PushTokenService.getSavedToken();
        const lastSync = await PushTokenService.getSyncTimestamp();
        const steps = planTokenSync({
          pushToken: token,
          savedToken,
          lastSync,
          now: Date.now(),
        });
        for (const step of steps) {
          await runStep(step, token, sessionToken);
        }
      } catch (error) {
        logger.error('api.notifications.setFCMToken', error);
      } finally {
        syncInProgress.current = false;
      }
    },
    [getApiToken],
  );

  useEffect(() => {
    if (pushToken && apiToken) {
      syncToken(pushToken, apiToken);
    }
  }, [pushToken, apiToken, syncToken]);

  const handleApiToken = useCallback(
    async (reported: string): Promise<void> => {
      try {
        const sessionToken = await adoptApiToken(reported);
        const savedToken = await PushTokenService.getSavedToken();
        await syncToken(pushToken || savedToken || '', sessionToken);
      } catch (error) {
        logger.error('useSetTokenInNotificationService:', error);
      }
    },
    [pushToken, adoptApiToken, syncToken],
  );

  useHandleMessage(FROM_WEBVIEW_MESSAGES.API_TOKEN, handleApiToken);
}
