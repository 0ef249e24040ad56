/**
 * In-memory double of react-native-keychain on Android: one entry per service, `false` when a
 * service has none, and the library's rejection of an empty username or password. Entries live
 * for the whole test file; a test clears them with `__reset`, imported from this file by its path
 * (Jest hands the app this same instance for 'react-native-keychain'):
 *
 *   import { __reset as resetKeychain } from '../../__mocks__/react-native-keychain';
 *   afterEach(resetKeychain);
 *
 * Failures come as the library's Android module rejects them, an Error with `code`:
 * - `__failReads()` / `__failWrites()` (`false` ends it): the Keystore cannot be loaded, so every
 *   read of an entry or write fails with E_INTERNAL_ERROR "Could not access Keystore" (the library routes that failure
 *   through its cipher's result handler, which turns it into an internal error); entries stay.
 * - `__loseKey(service)`: the entry stays but its Keystore key is gone, as after a backup is
 *   restored onto another phone. The library then makes a fresh key under the same alias and
 *   decrypting with it fails the GCM tag check: reads fail with E_INTERNAL_ERROR "Decryption
 *   failed: ...". A write or a reset stores over it or removes it.
 * - `__invalidateKey(service)`: the Keystore key was permanently invalidated; reads and writes
 *   fail with E_AUTH_INVALIDATED until a reset removes the key with the entry.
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

// The messages of the library's Android module, as its promise rejections carry them.
export const KEYSTORE_UNAVAILABLE_MESSAGE = 'Could not access Keystore';
export const DECRYPTION_FAILED_MESSAGE =
  'Decryption failed: Authentication tag verification failed. This usually indicates that the encrypted data was modified, corrupted, or is being decrypted with the wrong key.';
// A permanently invalidated key carries no message; React Native then names the exception class.
export const KEY_INVALIDATED_MESSAGE =
  'com.oblador.keychain.exceptions.KeychainException';

type KeyState = 'present' | 'lost' | 'invalidated';

type Entry = {
  username: string;
  password: string;
  storage: STORAGE_TYPE;
  key: KeyState;
};

const entries = new Map<string, Entry>();
let readsFail = false;
let writesFail = false;

function keychainError(message: string, code: ERROR_CODE): Error {
  return Object.assign(new Error(message), { code });
}

export function __reset(): void {
  entries.clear();
  readsFail = false;
  writesFail = false;
}

export function __failReads(fail = true): void {
  readsFail = fail;
}

export function __failWrites(fail = true): void {
  writesFail = fail;
}

function breakKey(service: string, key: KeyState): void {
  const entry = entries.get(service);
  if (!entry) {
    throw new Error(`no keychain entry for service ${service}`);
  }
  entries.set(service, { ...entry, key });
}

export function __loseKey(service: string): void {
  breakKey(service, 'lost');
}

export function __invalidateKey(service: string): void {
  breakKey(service, 'invalidated');
}

export const setGenericPassword: typeof Keychain.setGenericPassword = async (
  username,
  password,
  options,
) => {
  if (!username || !password) {
    throw keychainError(
      'you passed empty or null username/password',
      ERROR_CODE.INVALID_PARAMETERS,
    );
  }
  const service = options?.service ?? DEFAULT_SERVICE;
  if (writesFail) {
    throw keychainError(
      KEYSTORE_UNAVAILABLE_MESSAGE,
      ERROR_CODE.INTERNAL_ERROR,
    );
  }
  if (entries.get(service)?.key === 'invalidated') {
    throw keychainError(KEY_INVALIDATED_MESSAGE, ERROR_CODE.AUTH_INVALIDATED);
  }
  const storage = options?.storage ?? STORAGE_TYPE.AES_GCM_NO_AUTH;
  entries.set(service, { username, password, storage, key: 'present' });
  return { service, storage };
};

export const getGenericPassword: typeof Keychain.getGenericPassword =
  async options => {
    const service = options?.service ?? DEFAULT_SERVICE;
    const entry = entries.get(service);
    if (!entry) {
      return false;
    }
    if (readsFail) {
      throw keychainError(
        KEYSTORE_UNAVAILABLE_MESSAGE,
        ERROR_CODE.INTERNAL_ERROR,
      );
    }
    if (entry.key === 'lost') {
      throw keychainError(DECRYPTION_FAILED_MESSAGE, ERROR_CODE.INTERNAL_ERROR);
    }
    if (entry.key === 'invalidated') {
      throw keychainError(KEY_INVALIDATED_MESSAGE, ERROR_CODE.AUTH_INVALIDATED);
    }
    const { username, password, storage } = entry;
    return { service, username, password, storage };
  };

export const resetGenericPassword: typeof Keychain.resetGenericPassword =
  async options => {
    entries.delete(options?.service ?? DEFAULT_SERVICE);
    return true;
  };
