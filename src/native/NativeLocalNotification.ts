import {
  TurboModuleRegistry,
  type CodegenTypes,
  type TurboModule,
} from 'react-native';

export type PopupOptions = {
  title: string;
  body: string;
  /** 0 keeps the popup until the user dismisses it. */
  autoDismissMs: CodegenTypes.Double;
  imageUrl?: string;
  senderId?: string;
  senderName?: string;
  avatarUrl?: string;
  /** The page the popup opens: the host hands it back with the popup's tap. */
  url?: string;
};

/**
 * What the host hands back with a tap: the `url` of the tapped popup (given to `showPopup`, or
 * the data `url` of the push the host shows a popup for). Older hosts send no data.
 */
export type PopupClick = {
  url?: string;
};

export interface Spec extends TurboModule {
  /** Shows a popup over the app; fire and forget. */
  showPopup(options: PopupOptions): void;
  /** JSON text of the data of the popup whose tap started the app, or null. */
  getInitialNotificationData(): Promise<string | null>;
  /** Emitted when the user taps a popup, with the page of the popup tapped. */
  readonly LocalNotificationClick: CodegenTypes.EventEmitter<PopupClick>;
}

// The host registers the module, its operations and its event by these names: keep them.
export default TurboModuleRegistry.get<Spec>('LocalNotification');
