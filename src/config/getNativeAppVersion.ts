import { DocumentDirectoryPath, exists } from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getVersion } from 'react-native-device-info';
import { createLogger } from '../log';

const otaLog = createLogger('OTA');

/** Version of the last script bundle downloaded completely; written by the script-bundle update. */
export const LAST_APPLIED_JS_VERSION_KEY = 'LAST_APPLIED_JS_VERSION';

/** The host runs this file in place of its built-in bundle when it is there at its start. */
export const DOWNLOADED_BUNDLE_PATH = `${DocumentDirectoryPath}/downloaded.jsbundle`;

/**
 * The applied script-bundle version while its file is there, else the installed package's
 * version: the host deletes the file when it falls back to its built-in bundle. Never fails.
 */
export async function getNativeAppVersion(): Promise<string> {
  try {
    const applied = await AsyncStorage.getItem(LAST_APPLIED_JS_VERSION_KEY);
    if (applied && (await exists(DOWNLOADED_BUNDLE_PATH))) {
      return applied;
    }
  } catch (error) {
    otaLog.error('getVerisonUploaded:', error);
  }
  return getVersion();
}
