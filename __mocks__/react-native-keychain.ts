/**
 * In-memory double of react-native-keychain: one entry per service, `false` when a service has
 * none, and the library's rejection of an empty username or password. Entries live for the
 * whole test file; a test clears them with `__reset`, imported from this file by its path
 * (Jest hands the app this same instance for 'react-native-keychain'):
 *
 *   import { __reset as resetKeychain } from '../../__mocks__/react-native-keychain';
 *   afterEach(resetKeychain);
 */
import type * as Keychain from 'react-native-keychain';
import { ERROR_CODE, STORAGE_TYPE } from 'react-native-keychain/src/enums';

// The library's own enums: plain values, no native code behind them.
export {
  ACCESSIBLE,
  ACCESS_CONTROL,
  ERROR_CODE,
  SECURITY_LEVEL,
  STORAGE_TYPE,
} from 'react-native-keychain/src/enums';

// Stands in for the app's package name, the library's default service.
const DEFAULT_SERVICE = 'com.taliven';

type Entry = { username: string; password: string; storage: STORAGE_TYPE };

const entries = new Map<string, Entry>();

export function __reset(): void {
  entries.clear();
}

export const setGenericPassword: typeof Keychain.setGenericPassword = async (
  username,
  password,
  options,
) => {
  if (!username || !password) {
    throw Object.assign(
      new Error('you passed empty or null username/password'),
      { code: ERROR_CODE.INVALID_PARAMETERS },
    );
  }
  const service = options?.service ?? DEFAULT_SERVICE;
  const storage = options?.storage ?? STORAGE_TYPE.AES_GCM_NO_AUTH;
  entries.set(service, { username, password, storage });
  return { service, storage };
};

export const getGenericPassword: typeof Keychain.getGenericPassword =
  async options => {
    const service = options?.service ?? DEFAULT_SERVICE;
    const entry = entries.get(service);
    return entry ? { service, ...entry } : false;
  };

export const resetGenericPassword: typeof Keychain.resetGenericPassword =
  async options => {
    entries.delete(options?.service ?? DEFAULT_SERVICE);
    return true;
  };
