/*
 * Drives ApiTokenStorage against a mock of react-native-keychain and reads AsyncStorage directly
 * to see where the token really lies. The cases follow the token from storing and reading through
 * its move out of the key-value store to failures, where what survives matters as much as the
 * error. Keychain calls are made to fail either once through a spy or through the mock's own
 * switches, so a later call in the same test shows whether the storage recovers. The keychain mock
 * is shared by the tests and reset after each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import {
  __failReads as failKeychainReads,
  __invalidateKey as invalidateKeychainKey,
  __loseKey as loseKeychainKey,
  __reset as resetKeychain,
} from '../../__mocks__/react-native-keychain';
import { ApiTokenStorage } from './ApiTokenStorage';

/**
 * Looks at the keychain directly, because ApiTokenStorage.get() would itself move an old token
 * there and hide whether the move had happened.
 */
const storedInKeychain = async () => {
  const entry = await Keychain.getGenericPassword({ service: 'api_token' });
  return entry ? entry.password : null;
};

/**
 * This code is neither AUTH_INVALIDATED nor INTERNAL_ERROR, so a read failing with it rethrows
 * without removing the entry. Tests compare the very object, which shows that it reaches the
 * caller unwrapped.
 */
const keychainFailure = Object.assign(new Error('Keystore unavailable'), {
  code: Keychain.ERROR_CODE.STORAGE_ACCESS_ERROR,
});

afterEach(resetKeychain);

it('reads no token when none was ever stored', async () => {
  await expect(ApiTokenStorage.get()).resolves.toBeNull();
});

it('keeps the token in the Keystore and never in the key-value store', async () => {
  await ApiTokenStorage.set('token-1');
  await ApiTokenStorage.set('token-2');

  await expect(ApiTokenStorage.get()).resolves.toBe('token-2');
  const entry = await Keychain.getGenericPassword({ service: 'api_token' });
  expect(entry).toMatchObject({
    password: 'token-2',
    storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
  });
  // Checks the whole key list, so a copy under another key would fail too.
  await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
});

it('forgets the token on remove', async () => {
  await ApiTokenStorage.set('token-1');

  await ApiTokenStorage.remove();

  await expect(ApiTokenStorage.get()).resolves.toBeNull();
});

describe('a token left in the key-value store by an earlier install', () => {
  beforeEach(async () => {
    await AsyncStorage.setItem('api_token', 'legacy-token');
  });

  it('moves into the Keystore on the first read', async () => {
    await expect(ApiTokenStorage.get()).resolves.toBe('legacy-token');

    await expect(storedInKeychain()).resolves.toBe('legacy-token');
    await expect(AsyncStorage.getItem('api_token')).resolves.toBeNull();
    // The old copy is gone by now, so this second read can only come from the keychain.
    await expect(ApiTokenStorage.get()).resolves.toBe('legacy-token');
  });

  it('stays where it is when the Keystore refuses it', async () => {
    // Only the first write fails; the next get() reaches the mock's normal function and completes
    // the move.
    jest
      .spyOn(Keychain, 'setGenericPassword')
      .mockRejectedValueOnce(keychainFailure);

    await expect(ApiTokenStorage.get()).rejects.toBe(keychainFailure);
    await expect(AsyncStorage.getItem('api_token')).resolves.toBe(
      'legacy-token',
    );
    await expect(ApiTokenStorage.get()).resolves.toBe('legacy-token');
  });

  it('is replaced by a newer token', async () => {
    // set() has to clear the old copy as well, or it would resurface once the keychain entry is
    // gone.
    await ApiTokenStorage.set('new-token');

    await expect(AsyncStorage.getItem('api_token')).resolves.toBeNull();
    await expect(ApiTokenStorage.get()).resolves.toBe('new-token');
  });

  it('does not come back after remove', async () => {
    await ApiTokenStorage.remove();

    await expect(AsyncStorage.getItem('api_token')).resolves.toBeNull();
    await expect(ApiTokenStorage.get()).resolves.toBeNull();
  });

  it('reads as no token when it is empty', async () => {
    // An empty text is not null, so it passes the first check, skips the keychain write and is
    // still removed.
    await AsyncStorage.setItem('api_token', '');

    await expect(ApiTokenStorage.get()).resolves.toBeNull();
    await expect(AsyncStorage.getItem('api_token')).resolves.toBeNull();
  });
});

describe('failures reach the caller', () => {
  it.each([
    ['get', 'getGenericPassword', () => ApiTokenStorage.get()],
    ['set', 'setGenericPassword', () => ApiTokenStorage.set('token-1')],
    ['remove', 'resetGenericPassword', () => ApiTokenStorage.remove()],
  ] as const)('%s', async (_operation, keychainCall, run) => {
    jest.spyOn(Keychain, keychainCall).mockRejectedValueOnce(keychainFailure);

    await expect(run()).rejects.toBe(keychainFailure);
  });

  it('set fails when the keychain reports that it stored nothing', async () => {
    // Here the library resolves with false instead of rejecting, which writeToKeychain must turn
    // into an error.
    jest.spyOn(Keychain, 'setGenericPassword').mockResolvedValueOnce(false);

    await expect(ApiTokenStorage.set('token-1')).rejects.toThrow(
      'The keychain did not store the API token',
    );
    await expect(ApiTokenStorage.get()).resolves.toBeNull();
  });

  it('set of an empty token is refused by the keychain', async () => {
    await expect(ApiTokenStorage.set('')).rejects.toMatchObject({
      code: Keychain.ERROR_CODE.INVALID_PARAMETERS,
    });
  });
});

describe('an entry that cannot be read', () => {
  beforeEach(async () => {
    await ApiTokenStorage.set('stored-token');
  });

  // One row for each branch of isUndecryptable. The first get() rejects and drops the entry, so
  // the second finds nothing and resolves to null.
  it.each([
    [
      'its Keystore key is gone',
      loseKeychainKey,
      Keychain.ERROR_CODE.INTERNAL_ERROR,
    ],
    [
      'its Keystore key was invalidated',
      invalidateKeychainKey,
      Keychain.ERROR_CODE.AUTH_INVALIDATED,
    ],
  ])(
    'fails and is removed when %s, so the next token is stored afresh',
    async (_case, breakKey, code) => {
      breakKey('api_token');

      await expect(ApiTokenStorage.get()).rejects.toMatchObject({ code });
      await expect(ApiTokenStorage.get()).resolves.toBeNull();
      await ApiTokenStorage.set('fresh-token');
      await expect(ApiTokenStorage.get()).resolves.toBe('fresh-token');
    },
  );

  it('stays when the Keystore cannot be loaded, and reads again once it can', async () => {
    // The code is INTERNAL_ERROR, as with a lost key, but the message does not begin with
    // "Decryption failed", so the entry must survive.
    failKeychainReads();

    await expect(ApiTokenStorage.get()).rejects.toMatchObject({
      code: Keychain.ERROR_CODE.INTERNAL_ERROR,
      message: 'Could not access Keystore',
    });
    failKeychainReads(false);
    await expect(ApiTokenStorage.get()).resolves.toBe('stored-token');
  });
});
