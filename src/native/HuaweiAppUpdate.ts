import NativeHuaweiAppUpdateModule from './NativeHuaweiAppUpdateModule';
import { hasOperation } from './hasOperation';

export const HuaweiAppUpdate = {
  /** The AppGallery in-app update check; no answer when the host has no Huawei update module. */
  async checkForUpdate(): Promise<string | null | undefined> {
    if (NativeHuaweiAppUpdateModule == null) {
      return undefined;
    }
    if (!hasOperation(NativeHuaweiAppUpdateModule, 'checkForUpdate')) {
      throw new Error('checkForUpdate is not available');
    }
    return NativeHuaweiAppUpdateModule.checkForUpdate();
  },
};
