import { DocumentDirectoryPath, exists } from '@dr.pogodin/react-native-fs';
import { getVersion } from 'react-native-device-info';
import { createLogger } from '../log';
import { storage } from '../storage';

const otaLog = createLogger('OTA');

/**
 * The host looks for the file by this name at its start and runs it in place of its built-in
 * bundle.
 */
export const DOWNLOADED_BUNDLE_PATH = `${DocumentDirectoryPath}/downloaded.jsbundle`;

/**
 * The applied script-bundle version while its file is there, else the installed package's
 * version: the host deletes the file when it falls back to its built-in bundle. Never fails.
 */
export async function getNativeAppVersion(): Promise<string> {
  try {
    const applied = await storage.lastAppliedJsVersion.get();
    if (applied && (await exists(DOWNLOADED_BUNDLE_PATH))) {
      return applied;
    }
  } catch (error) {
    otaLog.error('getVerisonUploaded:', error);
  }
  return getVersion();
}
