import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { useAppContext } from '../session';
import { FROM_WEBVIEW_MESSAGES, useHandleMessage } from '../bridge';
import { logger } from '../log';
import { PushTokenService } from './PushTokenService';
import { handlePermissionLogic } from './handlePermissionLogic';

/** The page is remote: only a text may become the session token. */
function reportedApiToken(payload: unknown): string {
  if (payload === undefined) {
    return '';
  }
  if (typeof payload !== 'string') {
    throw new TypeError('The "api_token" payload is not a text');
  }
  return payload;
}

/**
 * Registers the push token at the backend for the current session, again when the last
 * registration is older than three days, and replaces a changed token. Also takes the session
 * token that the page reports into the session context.
 */
export function useSetTokenInNotificationService(pushToken: string): void {
  const { apiToken, getApiToken, setApiToken } = useAppContext();
  // One sync at a time for every trigger; a refused call is dropped, not queued.
  const syncInProgress = useRef(false);
  // The sync asks for the session token as it is when it needs one, and stays one function, so
  // that only a change of the tokens themselves starts a sync.
  const currentGetApiToken = useRef(getApiToken);
  useLayoutEffect(() => {
    currentGetApiToken.current = getApiToken;
  }, [getApiToken]);

  const syncToken = useCallback(
    async (token: string, givenApiToken: string): Promise<void> => {
      if (!token || syncInProgress.current) {
        return;
      }
      syncInProgress.current = true;
      try {
        const sessionToken =
          givenApiToken || (await currentGetApiToken.current());
        if (!sessionToken) {
          return;
        }
        const savedToken = await PushTokenService.getSavedToken();
        const timestamp = await PushTokenService.getSyncTimestamp();
        if (savedToken !== null) {
          await handlePermissionLogic(token, sessionToken);
        }
        const changed = token !== savedToken;
        if (!changed && !PushTokenService.shouldSyncToken(timestamp)) {
          return;
        }
        await PushTokenService.api.syncToken({ token, apiToken: sessionToken });
        if (changed) {
          if (savedToken === null) {
            await handlePermissionLogic(token, sessionToken);
          }
          await PushTokenService.saveToken(token);
          if (savedToken) {
            try {
              await PushTokenService.api.deleteToken(savedToken, sessionToken);
            } catch (error) {
              logger.error('api.notifications.deleteFCMToken', error);
            }
          }
        }
        await PushTokenService.saveSyncTimestampToken(Date.now());
      } catch (error) {
        logger.error('api.notifications.setFCMToken', error);
      } finally {
        syncInProgress.current = false;
      }
    },
    [],
  );

  useEffect(() => {
    if (pushToken && apiToken) {
      syncToken(pushToken, apiToken);
    }
  }, [pushToken, apiToken, syncToken]);

  const handleApiToken = useCallback(
    async (payload: unknown): Promise<void> => {
      try {
        const reported = reportedApiToken(payload);
        const stored = await getApiToken();
        if (reported && reported !== stored) {
          setApiToken(reported);
        }
        const savedToken = await PushTokenService.getSavedToken();
        await syncToken(pushToken || savedToken || '', reported || stored);
      } catch (error) {
        logger.error('useSetTokenInNotificationService:', error);
      }
    },
    [pushToken, getApiToken, setApiToken, syncToken],
  );

  useHandleMessage(FROM_WEBVIEW_MESSAGES.API_TOKEN, handleApiToken);
}
