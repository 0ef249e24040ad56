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
};

export interface Spec extends TurboModule {
  /** Shows a popup over the app; fire and forget. */
  showPopup(options: PopupOptions): void;
  /** JSON text of the data of the popup whose tap started the app, or null. */
  getInitialNotificationData(): Promise<string | null>;
  /** Emitted when the user taps a popup; the app reads no data from it. */
  readonly LocalNotificationClick: CodegenTypes.EventEmitter<void>;
}

export default TurboModuleRegistry.get<Spec>('LocalNotification');
