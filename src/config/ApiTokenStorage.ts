import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  SECURITY_LEVEL,
  STORAGE_TYPE,
  getGenericPassword,
  resetGenericPassword,
  setGenericPassword,
} from 'react-native-keychain';

const KEYCHAIN_SERVICE = 'api_token';
const KEYCHAIN_USERNAME = 'api_token';
// Where installs before the keychain kept the token, in the clear.
const LEGACY_STORAGE_KEY = 'api_token';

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

async function takeLegacyToken(): Promise<string | null> {
  const legacy = await AsyncStorage.getItem(LEGACY_STORAGE_KEY);
  if (legacy === null) {
    return null;
  }
  // Written to the keychain before it leaves the key-value store, so a failure loses nothing.
  if (legacy) {
    await writeToKeychain(legacy);
  }
  await AsyncStorage.removeItem(LEGACY_STORAGE_KEY);
  return legacy || null;
}

/** The API token of the session, kept in the Android Keystore. */
export const ApiTokenStorage = {
  async get(): Promise<string | null> {
    const credentials = await getGenericPassword({ service: KEYCHAIN_SERVICE });
    if (credentials) {
      return credentials.password;
    }
    return takeLegacyToken();
  },

  async set(token: string): Promise<void> {
    await writeToKeychain(token);
    await AsyncStorage.removeItem(LEGACY_STORAGE_KEY);
  },

  async remove(): Promise<void> {
    await resetGenericPassword({ service: KEYCHAIN_SERVICE });
    // An unmigrated token would otherwise come back on the next read.
    await AsyncStorage.removeItem(LEGACY_STORAGE_KEY);
  },
};
