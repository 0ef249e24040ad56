import type { EventSubscription } from 'react-native';

import NativeLocalNotification from './NativeLocalNotification';
import { hasOperation } from './hasOperation';

interface PopupNotificationOptions {
  title: string;
  body: string;
  /** 0 or absent: the popup stays until the user dismisses it. */
  autoDismissMs?: number;
  imageUrl?: string;
  senderId?: string;
  senderName?: string;
  avatarUrl?: string;
  /** The page the popup opens when tapped; the host hands it back with the tap. */
  url?: string;
}

type LocalNotificationSubscription = Pick<EventSubscription, 'remove'>;

interface LocalNotificationEventSource {
  /** A tap on one of the host's popups, with what the host sent along, unread. */
  addListener(
    event: 'LocalNotificationClick',
    listener: (click: unknown) => void,
  ): LocalNotificationSubscription;
}

// A host build whose module predates the click event simply never reports a tap.
const noSubscription: LocalNotificationSubscription = { remove: () => {} };

/** Events of the host's local-notification module; absent when the host has no such module. */
export const eventEmitterLocalNotification:
  LocalNotificationEventSource | undefined =
  NativeLocalNotification == null
    ? undefined
    : {
        addListener: (_event, listener) =>
          hasOperation(NativeLocalNotification, 'LocalNotificationClick')
            ? NativeLocalNotification.LocalNotificationClick(listener)
            : noSubscription,
      };

/** Shows a popup over the app; skipped without the host module, and never waited for. */
export function showPopupNotification(popup: PopupNotificationOptions): void {
  if (!hasOperation(NativeLocalNotification, 'showPopup')) {
    return;
  }
  NativeLocalNotification.showPopup({
    title: popup.title,
    body: popup.body,
    autoDismissMs: popup.autoDismissMs ?? 0,
    imageUrl: popup.imageUrl,
    senderId: popup.senderId,
    senderName: popup.senderName,
    avatarUrl: popup.avatarUrl,
    url: popup.url,
  });
}

/** JSON text of the data of the popup that started the app; absent without the host module. */
export async function getInitialNotificationData(): Promise<
  string | null | undefined
> {
  if (!hasOperation(NativeLocalNotification, 'getInitialNotificationData')) {
    return undefined;
  }
  return NativeLocalNotification.getInitialNotificationData();
}
