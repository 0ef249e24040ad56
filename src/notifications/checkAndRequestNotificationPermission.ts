import {
  checkNotifications,
  openSettings,
  requestNotifications,
  RESULTS,
  type NotificationOption,
  type PermissionStatus,
} from 'react-native-permissions';
import { logger } from '../log';
import { storage } from '../storage';
import {
  isNotificationDialogDue,
  permissionFinding,
  planPermissionCheck,
  type PermissionFinding,
} from './planNotificationPermission';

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

interface NotificationPermissionResult {
  /** The status before any request. */
  status: PermissionStatus;
  isGranted: boolean;
}

/** `null` clears the time: the dialog is due at the next blocked finding that offers it. */
async function saveLastShown(time: number | null): Promise<void> {
  try {
    await storage.notificationModalLastShown.set(time);
  } catch (error) {
    logger.error('Error saving modal timestamp:', error);
  }
}

/** When the user last answered the dialog; null when never (or the time cannot be read). */
async function readLastShown(): Promise<number | null> {
  try {
    return await storage.notificationModalLastShown.get();
  } catch (error) {
    logger.error('Error reading modal timestamp:', error);
    return null;
  }
}

async function saveMarker(set: boolean): Promise<void> {
  try {
    await storage.notificationPermissionRequest.set(set);
  } catch (error) {
    logger.error('Error saving denied:', error);
  }
}

async function readMarker(): Promise<boolean> {
  try {
    return await storage.notificationPermissionRequest.get();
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
      await saveLastShown(Date.now());
      setCheckNotificationPermissions?.(true);
      openAppSettings();
    },
    onReject: async () => {
      await saveLastShown(Date.now());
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
  if (!isNotificationDialogDue(await readLastShown(), Date.now())) {
    return;
  }
  await showModal(createModalRecord(options?.setCheckNotificationPermissions));
}

/** Carries out a finding; the result does not wait for the dialog's last answer to be cleared. */
async function carryOut(
  { isGranted, blockedStep }: PermissionFinding,
  options: NotificationPermissionOptions | undefined,
): Promise<boolean> {
  if (isGranted) {
    saveLastShown(null);
  }
  if (blockedStep === 'offerDialogAndClearMarker') {
    await runDialogStep(options);
    await saveMarker(false);
  } else if (blockedStep === 'setMarker') {
    await saveMarker(true);
  }
  return isGranted;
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
    const state = { isShowModal, isMarkerSet: await readMarker() };

    const plan = planPermissionCheck(status, state);
    if (plan !== 'request') {
      return { status, isGranted: await carryOut(plan, options) };
    }
    const answer = await requestNotifications(requestOptions, async () => {
      await runDialogStep(options);
      // The library reads the answer as "go on with the request"; the dialog stands in for it.
      return false;
    });
    const finding = permissionFinding(answer.status, state);
    return { status, isGranted: await carryOut(finding, options) };
  } catch (error) {
    logger.error('Notification permission error:', error);
    return { status: RESULTS.DENIED, isGranted: false };
  }
}
