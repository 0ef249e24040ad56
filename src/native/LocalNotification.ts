import type { EventSubscription } from 'react-native';

import NativeLocalNotification from './NativeLocalNotification';
import { hasOperation } from './hasOperation';

export interface LocalPopup {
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

export const LocalNotification = {
  /** Whether the host registered the module; without it no popup shows and no tap arrives. */
  isRegistered: NativeLocalNotification != null,

  /** Shows a popup over the app without waiting for it; skipped without the host module. */
  showPopup(popup: LocalPopup): void {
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
  },

  /** JSON text of the data of the popup that started the app; no answer without the host module. */
  async getInitialNotificationData(): Promise<string | null | undefined> {
    if (!hasOperation(NativeLocalNotification, 'getInitialNotificationData')) {
      return undefined;
    }
    return NativeLocalNotification.getInitialNotificationData();
  },

  /**
   * Calls the listener on every tap on a popup with what the host sent along, unread: an older
   * host sends nothing. Null when the host sends no such events.
   */
  addClickListener(
    listener: (click: unknown) => void,
  ): EventSubscription | null {
    if (!hasOperation(NativeLocalNotification, 'LocalNotificationClick')) {
      return null;
    }
    return NativeLocalNotification.LocalNotificationClick(click =>
      listener(click),
    );
  },
};
