import { Platform } from 'react-native';
import {
  checkMultiple,
  PERMISSIONS,
  requestMultiple,
  RESULTS,
  type Permission,
  type PermissionStatus,
} from 'react-native-permissions';
import { createLogger } from '../log';

const permissionsLog = createLogger('permissions');

// Bluetooth headsets need their own runtime permission from Android 12 (API level 31) on.
const BLUETOOTH_CONNECT_API_LEVEL = 31;

/** What a call page needs, in the order it is asked for. */
export const CALL_MEDIA_PERMISSIONS: readonly Permission[] = [
  PERMISSIONS.ANDROID.CAMERA,
  PERMISSIONS.ANDROID.RECORD_AUDIO,
  ...(typeof Platform.Version === 'number' &&
  Platform.Version >= BLUETOOTH_CONNECT_API_LEVEL
    ? [PERMISSIONS.ANDROID.BLUETOOTH_CONNECT]
    : []),
];

const REQUESTABLE: readonly PermissionStatus[] = [
  RESULTS.DENIED,
  RESULTS.LIMITED,
];
const MICROPHONE_USABLE: readonly PermissionStatus[] = [
  RESULTS.GRANTED,
  RESULTS.LIMITED,
];

async function checkAndRequest(): Promise<boolean> {
  try {
    const checked = await checkMultiple([...CALL_MEDIA_PERMISSIONS]);
    const toRequest = CALL_MEDIA_PERMISSIONS.filter(permission =>
      REQUESTABLE.includes(checked[permission]),
    );
    const statuses =
      toRequest.length === 0
        ? checked
        : { ...checked, ...(await requestMultiple(toRequest)) };
    return MICROPHONE_USABLE.includes(
      statuses[PERMISSIONS.ANDROID.RECORD_AUDIO],
    );
  } catch (error) {
    permissionsLog.warn('call media request failed', error);
    return false;
  }
}

let pending: Promise<boolean> | null = null;

/**
 * Checks the call permissions and asks for those the user may still grant; true when the
 * microphone may be used. A call page reports several navigation changes in a row, so a step
 * that starts while the user still faces the prompt joins it instead of asking twice.
 */
export function ensureCallMediaPermissions(): Promise<boolean> {
  if (!pending) {
    pending = checkAndRequest().finally(() => {
      pending = null;
    });
  }
  return pending;
}
