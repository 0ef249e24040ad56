import AsyncStorage from '@react-native-async-storage/async-storage';
import { getVersion } from 'react-native-device-info';
import { createLogger } from '../log';

const otaLog = createLogger('OTA');

/** Version of the last script bundle downloaded completely; written by the script-bundle update. */
export const LAST_APPLIED_JS_VERSION_KEY = 'LAST_APPLIED_JS_VERSION';

/** The applied script-bundle version, else the installed package's version. Never fails. */
export async function getNativeAppVersion(): Promise<string> {
  let appliedBundleVersion: string | null = null;
  try {
    appliedBundleVersion = await AsyncStorage.getItem(
      LAST_APPLIED_JS_VERSION_KEY,
    );
  } catch (error) {
    otaLog.error('getVerisonUploaded:', error);
  }
  return appliedBundleVersion || getVersion();
}
