import {
  ERROR_CODE,
  SECURITY_LEVEL,
  STORAGE_TYPE,
  getGenericPassword,
  resetGenericPassword,
  setGenericPassword,
} from 'react-native-keychain';
import { storage } from '../storage';

const KEYCHAIN_SERVICE = 'api_token';
const KEYCHAIN_USERNAME = 'api_token';

// Keystore-backed AES-GCM without user authentication: the token is read at start and by
// background requests, where no biometric prompt can be shown.
const WRITE_OPTIONS = {
  service: KEYCHAIN_SERVICE,
  storage: STORAGE_TYPE.AES_GCM_NO_AUTH,
  securityLevel: SECURITY_LEVEL.SECURE_SOFTWARE,
};

async function writeToKeychain(token: string): Promise<void> {
  const result = await setGenericPassword(
    KEYCHAIN_USERNAME,
    token,
    WRITE_OPTIONS,
  );
  if (result === false) {
    throw new Error('The keychain did not store the API token');
  }
}

// What react-native-keychain's Android module rejects a read with when the entry can never be
// decrypted again: E_AUTH_INVALIDATED for a Keystore key that was permanently invalidated, and
// E_INTERNAL_ERROR with this message when the GCM tag check fails, as it does once the key is
// gone (a backup restored onto another phone: the library makes a fresh key under the alias).
// Other internal errors, such as a Keystore that cannot be loaded, can pass: the entry stays.
const DECRYPTION_FAILED_PREFIX = 'Decryption failed';

function isUndecryptable(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) {
    return false;
  }
  if (failure.code === ERROR_CODE.AUTH_INVALIDATED) {
    return true;
  }
  return (
    failure.code === ERROR_CODE.INTERNAL_ERROR &&
    failure instanceof Error &&
    failure.message.startsWith(DECRYPTION_FAILED_PREFIX)
  );
}

async function readKeychain(): Promise<string | null> {
  try {
    const credentials = await getGenericPassword({ service: KEYCHAIN_SERVICE });
    return credentials ? credentials.password : null;
  } catch (failure) {
    if (isUndecryptable(failure)) {
      // Removing the entry removes its key too, so the next login stores a fresh one. Should the
      // removal fail as well, the next read meets the same entry and tries again.
      await resetGenericPassword({ service: KEYCHAIN_SERVICE }).catch(
        () => false,
      );
    }
    throw failure;
  }
}

async function takeLegacyToken(): Promise<string | null> {
  const legacy = await storage.legacyApiToken.get();
  if (legacy === null) {
    return null;
  }
  // Written to the keychain before it leaves the key-value store, so a failure loses nothing.
  if (legacy) {
    await writeToKeychain(legacy);
  }
  await storage.legacyApiToken.remove();
  return legacy || null;
}

/** The API token of the session, kept in the Android Keystore. */
export const ApiTokenStorage = {
  /** Fails when the keychain cannot be read; an entry that can never be decrypted is removed. */
  async get(): Promise<string | null> {
    return (await readKeychain()) ?? takeLegacyToken();
  },

  async set(token: string): Promise<void> {
    await writeToKeychain(token);
    await storage.legacyApiToken.remove();
  },

  async remove(): Promise<void> {
    await resetGenericPassword({ service: KEYCHAIN_SERVICE });
    // An unmigrated token would otherwise come back on the next read.
    await storage.legacyApiToken.remove();
  },
};
