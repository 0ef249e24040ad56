import type { EventSubscription } from 'react-native';

import { LocalNotification, type LocalPopup } from '../native';

type PopupNotificationOptions = LocalPopup;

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
  LocalNotificationEventSource | undefined = LocalNotification.isRegistered
  ? {
      addListener: (_event, listener) =>
        LocalNotification.addClickListener(listener) ?? noSubscription,
    }
  : undefined;

/** Shows a popup over the app; skipped without the host module, and never waited for. */
export function showPopupNotification(options: PopupNotificationOptions): void {
  LocalNotification.showPopup(options);
}

/** JSON text of the data of the popup that started the app; absent without the host module. */
export function getInitialNotificationData(): Promise<
  string | null | undefined
> {
  return LocalNotification.getInitialNotificationData();
}
