import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { openWebURL, reportTarget } from '../bridge';
import { getWebOrigin } from '../config';
import { useModalService } from '../modals';
import { logger } from '../log';
import {
  eventEmitterLocalNotification,
  getInitialNotificationData,
} from '../native';
import { NotificationModal } from './NotificationModal';
import type { AppMessage, NotificationsService } from './NotificationsService';
import { checkAndRequestNotificationPermission } from './checkAndRequestNotificationPermission';
import { notificationResolveService } from './notificationResolveService';
import {
  notificationTarget,
  type NotificationTarget,
  type NotificationTargetContext,
} from './notificationTarget';
import { readPopupClick } from './readPopupClick';

const NOTIFICATION_MODAL_ID = 'notification-modal';
const NOTIFICATION_MODAL_DELAY_MS = 400;

type OpenUrl = (url: string) => void;

/** Acts on what a notification opens; `fromLaunch` marks the notification that launched the app. */
type FollowTarget = (target: NotificationTarget, fromLaunch: boolean) => void;

const targetContext = (): NotificationTargetContext => ({
  webOrigin: getWebOrigin(),
  now: Date.now(),
});

/**
 * Opens the page of the notification that launched the app: the push provider's launching
 * message first, else the launch data of the host's own popup.
 */
async function getDataNotification(
  provider: NotificationsService | null,
  follow: FollowTarget,
): Promise<void> {
  try {
    const launching = provider ? await provider.getInitialMessage() : null;
    const pushTarget = notificationTarget(
      { from: 'message', message: launching },
      targetContext(),
    );
    if (pushTarget.kind !== 'none') {
      follow(pushTarget, true);
      return;
    }
    const data = await getInitialNotificationData();
    follow(
      notificationTarget({ from: 'launchData', data }, targetContext()),
      true,
    );
  } catch (error) {
    logger.log('getDataNotification', error);
  }
}

/**
 * The push controller of the main screen: asks for the notification permission (with the app's
 * explanation dialog), starts the push provider, publishes the push token, and opens the page
 * of a notification that launched the app or of the popup tapped (an older host names none: then
 * the page of the last push message).
 */
export function usePushNotifications(openUrl?: OpenUrl): { token: string } {
  const [token, setToken] = useState('');
  const [lastMessage, setLastMessage] = useState<AppMessage | null>(null);
  const [provider, setProvider] = useState<NotificationsService | null>(null);
  // Set by the dialog's confirm button: the user went to the system settings.
  const [checkNotificationPermissions, setCheckNotificationPermissions] =
    useState(false);
  const [openNotificationModal] = useModalService({
    id: NOTIFICATION_MODAL_ID,
    Component: NotificationModal,
    delay: NOTIFICATION_MODAL_DELAY_MS,
  });

  // Pending work is not cancelled when the screen closes; what completes later must not land.
  const isOpen = useRef(false);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  const requestTokenRefresh = useCallback((value: boolean) => {
    if (isOpen.current) {
      setCheckNotificationPermissions(value);
    }
  }, []);

  // The launch notification is asked for again at every return to the foreground, which an
  // opening outside itself brings about: each address it names goes outside once.
  const openedOutside = useRef(new Set<string>());

  const follow = useCallback<FollowTarget>(
    (target, fromLaunch) => {
      if (!isOpen.current || openUrl === undefined) {
        return;
      }
      switch (target.kind) {
        case 'load':
          openUrl(target.url);
          return;
        case 'outside':
          if (fromLaunch && openedOutside.current.has(target.url)) {
            return;
          }
          openedOutside.current.add(target.url);
          reportTarget(target);
          openWebURL(target.url);
          return;
        case 'refused':
          reportTarget(target);
          return;
        case 'unreadable':
          logger.log('Error parsing custom notification data', target.error);
          return;
        case 'none':
          return;
      }
    },
    [openUrl],
  );

  useEffect(() => {
    let closed = false;
    let endMessages: (() => void) | undefined;

    const start = async () => {
      try {
        const { isGranted, status } =
          await checkAndRequestNotificationPermission({
            showModal: openNotificationModal,
            setCheckNotificationPermissions: requestTokenRefresh,
          });
        logger.log('permission check result:', isGranted, status);

        const service = await notificationResolveService();
        await service.initialzie();
        const pushToken = await service.getToken();
        const unsubscribe = service.onMessageReceive(message => {
          if (!closed) {
            setLastMessage(message);
          }
        });
        if (closed) {
          unsubscribe();
          return;
        }
        endMessages = unsubscribe;
        setToken(pushToken || '');
        setProvider(service);
      } catch (error) {
        logger.log(error);
      }
    };
    start();

    return () => {
      closed = true;
      endMessages?.();
    };
  }, [openNotificationModal, requestTokenRefresh]);

  useEffect(() => {
    getDataNotification(provider, follow);
    const subscription = AppState.addEventListener('change', state => {
      if (state !== 'active') {
        return;
      }
      getDataNotification(provider, follow);
      if (!checkNotificationPermissions) {
        return;
      }
      setCheckNotificationPermissions(false);
      provider?.getToken().then(
        refreshed => {
          if (isOpen.current) {
            setToken(refreshed);
          }
        },
        error => {
          logger.log('CheckNotificationPermissions', error);
        },
      );
    });
    return () => subscription.remove();
  }, [checkNotificationPermissions, provider, follow]);

  useEffect(() => {
    const subscription = eventEmitterLocalNotification?.addListener(
      'LocalNotificationClick',
      click => {
        const tapped = readPopupClick(click);
        if (tapped.kind === 'unreadable') {
          logger.log('LocalNotificationClick: the tap data is unreadable');
          return;
        }
        if (tapped.kind === 'page') {
          follow(
            notificationTarget(
              { from: 'popup', url: tapped.url },
              targetContext(),
            ),
            false,
          );
          return;
        }
        if (tapped.kind === 'none') {
          return;
        }
        // A host that sends no data with its taps: the page of the push delivered last, once.
        const target = notificationTarget(
          { from: 'message', message: lastMessage },
          targetContext(),
        );
        if (target.kind === 'none') {
          return;
        }
        follow(target, false);
        setLastMessage(null);
      },
    );
    return () => subscription?.remove();
  }, [lastMessage, follow]);

  return useMemo(() => ({ token }), [token]);
}
