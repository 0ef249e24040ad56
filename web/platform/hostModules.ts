/**
 * The Android host's own TurboModules, as the browser host offers them to `TurboModuleRegistry`.
 * The browser is a device with Google Play services and without Huawei's modules, so
 * `HuaweiAppUpdateModule` and `HmsPushTokenModule` are absent, as on such a device.
 */
import type { EventSubscription, TurboModule } from 'react-native';

import type {
  AppUpdateSpec,
  GooglePlayServicesSpec,
  InAppReviewSpec,
  LocalNotificationSpec,
  PopupClick,
} from '../../src/native';
import { offerDownload, showPopup, showSheet } from './hostUi';
import { readFileBytes } from './react-native-fs';

const APK_TYPE = 'application/vnd.android.package-archive';

const clickListeners = new Set<(click: PopupClick) => void>();

// React Native's declaration of a codegen event's subscription lists the internals of its own
// emitter; a subscription is what the app uses of it: `remove`.
type LocalNotificationModule = Omit<
  LocalNotificationSpec,
  'LocalNotificationClick'
> & {
  LocalNotificationClick: (
    listener: (click: PopupClick) => void,
  ) => Pick<EventSubscription, 'remove'>;
};

export const LocalNotification: LocalNotificationModule = {
  // Each popup hands its own page back with its tap, as the Android host does.
  showPopup: options => {
    const click: PopupClick = options.url ? { url: options.url } : {};
    showPopup(options, options.autoDismissMs, () =>
      [...clickListeners].forEach(listener => listener(click)),
    );
  },
  // A browser tab is not started by tapping one of its popups.
  getInitialNotificationData: async () => null,
  LocalNotificationClick: listener => {
    const tap = (click: PopupClick) => listener(click);
    clickListeners.add(tap);
    return {
      remove: () => {
        clickListeners.delete(tap);
      },
    };
  },
};

const GooglePlayServices: GooglePlayServicesSpec = {
  isAvailable: async () => true,
};

/** The store's review dialog: it tells nobody whether a review was written, only that it showed. */
function reviewSheet(store: string): Promise<boolean> {
  return new Promise(resolve => {
    const done = () => resolve(true);
    showSheet(
      `Оцените приложение в ${store}`,
      ['★★★★★', 'Отзыв помогает нам делать приложение лучше.'],
      [{ label: 'Закрыть', run: done }],
      done,
    );
  });
}

const InAppReviewModule: InAppReviewSpec = {
  show: () => reviewSheet('Google Play'),
  showInAppCommentHMS: () => reviewSheet('AppGallery'),
};

const AppUpdateModule: AppUpdateSpec = {
  // A browser cannot install a package: it offers the downloaded file as a download instead.
  installApk: async filePath => {
    const bytes = readFileBytes(filePath);
    if (!bytes) {
      throw new Error(`No package file at ${filePath}`);
    }
    offerDownload(
      bytes,
      filePath.slice(filePath.lastIndexOf('/') + 1),
      APK_TYPE,
    );
    return 'STARTED';
  },
  // No store to ask.
  checkForUpdate: async () => null,
};

export const hostModules: Readonly<Record<string, TurboModule>> = {
  LocalNotification,
  GooglePlayServices,
  InAppReviewModule,
  AppUpdateModule,
};
