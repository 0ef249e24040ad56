import NativeAppUpdateModule from './NativeAppUpdateModule';
import { hasOperation } from './hasOperation';

/** The host's answer of `installApk` when the user must first allow installing packages. */
export const NEED_INSTALL_PERMISSION = 'NEED_PERMISSION';

export const AppUpdate = {
  /** Hands a package file to the host's installer; fails when the host cannot install. */
  async installApk(filePath: string): Promise<string> {
    if (!hasOperation(NativeAppUpdateModule, 'installApk')) {
      throw new Error('installApk is not available');
    }
    return NativeAppUpdateModule.installApk(filePath);
  },

  /** The Google Play in-app update check; no answer when the host has no update module. */
  async checkForUpdate(): Promise<string | null | undefined> {
    if (NativeAppUpdateModule == null) {
      return undefined;
    }
    if (!hasOperation(NativeAppUpdateModule, 'checkForUpdate')) {
      throw new Error('checkForUpdate is not available');
    }
    return NativeAppUpdateModule.checkForUpdate();
  },
};
