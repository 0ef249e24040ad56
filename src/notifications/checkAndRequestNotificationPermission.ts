import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  checkNotifications,
  openSettings,
  requestNotifications,
  RESULTS,
  type NotificationOption,
  type PermissionStatus,
} from 'react-native-permissions';
import { logger } from '../log';

/** When the user last pressed a button of the explanation dialog; "" once notifications work. */
export const NOTIFICATION_MODAL_LAST_SHOWN_KEY =
  'notification_modal_last_shown';
/** Set when the previous blocked finding skipped the dialog. */
export const NOTIFICATION_PERMISSION_REQUEST_KEY =
  'notification_permission_request';
export const NOTIFICATION_MODAL_INTERVAL_MS = 30 * 86_400_000;

const DEFAULT_REQUEST_OPTIONS: NotificationOption[] = [
  'alert',
  'sound',
  'badge',
];

/** What the explanation dialog shows and does; `NotificationModal` draws it. */
export interface NotificationModalRecord {
  title: string;
  message: string;
  buttonTextSuccess: string;
  buttonTextReject: string;
  onSuccess: () => Promise<void>;
  onReject: () => Promise<void>;
}

export interface NotificationPermissionOptions {
  /** Default true: a denied status is requested, a blocked one may lead to the dialog. */
  isShowModal?: boolean;
  /** Handed unchanged to the permission request; default alert, sound, badge. */
  requestOptions?: NotificationOption[];
  /** Opens the dialog; without it no dialog is offered. */
  showModal?: (modal: NotificationModalRecord) => void | Promise<void>;
  /** Called with true when the user goes to the settings page from the dialog. */
  setCheckNotificationPermissions?: (value: boolean) => void;
}

export interface NotificationPermissionResult {
  /** The status before any request. */
  status: PermissionStatus;
  isGranted: boolean;
}

function isGrantedStatus(status: PermissionStatus): boolean {
  return status === RESULTS.GRANTED || status === RESULTS.LIMITED;
}

async function saveLastShown(value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(NOTIFICATION_MODAL_LAST_SHOWN_KEY, value);
  } catch (error) {
    logger.error('Error saving modal timestamp:', error);
  }
}

/** The leading decimal integer of the stored time; 0 when there is none. */
async function readLastShown(): Promise<number> {
  try {
    const stored = await AsyncStorage.getItem(
      NOTIFICATION_MODAL_LAST_SHOWN_KEY,
    );
    const lastShown = parseInt(stored ?? '', 10);
    return Number.isNaN(lastShown) ? 0 : lastShown;
  } catch (error) {
    logger.error('Error reading modal timestamp:', error);
    return 0;
  }
}

async function saveMarker(value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(NOTIFICATION_PERMISSION_REQUEST_KEY, value);
  } catch (error) {
    logger.error('Error saving denied:', error);
  }
}

async function readMarker(): Promise<boolean> {
  try {
    const stored = await AsyncStorage.getItem(
      NOTIFICATION_PERMISSION_REQUEST_KEY,
    );
    return Boolean(stored);
  } catch (error) {
    logger.error('Error reading denied:', error);
    return false;
  }
}

async function openAppSettings(): Promise<void> {
  try {
    await openSettings();
  } catch {
    // Nothing to offer the user when the settings page does not open.
  }
}

function createModalRecord(
  setCheckNotificationPermissions: ((value: boolean) => void) | undefined,
): NotificationModalRecord {
  return {
    title: 'Не пропустите самое важное',
    message:
      'Включите push-уведомления, чтобы не пропустить новые лайки, сообщения и взаимные совпадения. Отключить можно в любой момент.',
    buttonTextSuccess: 'Включить Push-уведомления',
    buttonTextReject: 'Не сейчас',
    onSuccess: async () => {
      await saveLastShown(String(Date.now()));
      setCheckNotificationPermissions?.(true);
      openAppSettings();
    },
    onReject: async () => {
      await saveLastShown(String(Date.now()));
    },
  };
}

/** Offers the dialog unless the user answered it within the last 30 days. */
async function runDialogStep(
  options: NotificationPermissionOptions | undefined,
): Promise<void> {
  const showModal = options?.showModal;
  if (!showModal) {
    return;
  }
  const lastShown = await readLastShown();
  if (
    lastShown !== 0 &&
    Date.now() - lastShown < NOTIFICATION_MODAL_INTERVAL_MS
  ) {
    return;
  }
  await showModal(createModalRecord(options?.setCheckNotificationPermissions));
}

/** Every second blocked finding offers the dialog; the others only set the marker. */
async function runBlockedStep(
  isMarkerSet: boolean,
  options: NotificationPermissionOptions | undefined,
): Promise<void> {
  if (isMarkerSet) {
    await runDialogStep(options);
    await saveMarker('');
  } else {
    await saveMarker('true');
  }
}

/**
 * Finds out whether the app may post notifications, asks the system while it still may, and now
 * and then explains a blocked permission with the app's own dialog. Never fails.
 */
export async function checkAndRequestNotificationPermission(
  options?: NotificationPermissionOptions,
): Promise<NotificationPermissionResult> {
  const isShowModal = options?.isShowModal ?? true;
  const requestOptions = options?.requestOptions ?? DEFAULT_REQUEST_OPTIONS;
  try {
    const { status } = await checkNotifications();
    const isMarkerSet = await readMarker();

    if (isGrantedStatus(status)) {
      saveLastShown('');
      return { status, isGranted: true };
    }
    if (status === RESULTS.DENIED && !isShowModal) {
      return { status, isGranted: false };
    }
    if (status === RESULTS.BLOCKED) {
      if (isShowModal) {
        await runBlockedStep(isMarkerSet, options);
      }
      return { status, isGranted: false };
    }

    const answer = await requestNotifications(requestOptions, async () => {
      await runDialogStep(options);
      // The library reads the answer as "go on with the request"; the dialog stands in for it.
      return false;
    });
    if (isGrantedStatus(answer.status)) {
      saveLastShown('');
      return { status, isGranted: true };
    }
    if (answer.status === RESULTS.BLOCKED && isShowModal) {
      await runBlockedStep(isMarkerSet, options);
    }
    return { status, isGranted: false };
  } catch (error) {
    logger.error('Notification permission error:', error);
    return { status: RESULTS.DENIED, isGranted: false };
  }
}
