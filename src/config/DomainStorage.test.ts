/*
 * Checks that DomainStorage keeps its in-memory current domain and the stored `app_domain` value
 * in the right relation. Reading hydrates memory from the store, while set and remove change
 * memory first and the store after, so a failing store leaves the two apart in a known way. The
 * current domain is module state that outlives a test, hence the cleanup after each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DomainStorage } from './DomainStorage';

const storeFailure = new Error('disk full');

afterEach(async () => {
  await DomainStorage.remove();
});

describe('hydrate', () => {
  it('reads nothing stored as no domain', async () => {
    await expect(DomainStorage.hydrate()).resolves.toBeNull();
    expect(DomainStorage.getCurrent()).toBeNull();
  });

  it.each([
    ['taliven', 'taliven'],
    [' https://www.taliven.by ', 'taliven'],
    ['zevrin', null],
  ])(
    'makes the stored %j the current domain %j without rewriting it',
    async (stored, expected) => {
      await AsyncStorage.setItem('app_domain', stored);

      await expect(DomainStorage.hydrate()).resolves.toBe(expected);
      expect(DomainStorage.getCurrent()).toBe(expected);
      await expect(AsyncStorage.getItem('app_domain')).resolves.toBe(stored);
    },
  );

  // The read is awaited before the assignment, so a rejection leaves memory untouched.
  it('keeps the current domain when the read fails', async () => {
    await DomainStorage.set('taliven');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(storeFailure);

    await expect(DomainStorage.hydrate()).rejects.toBe(storeFailure);
    expect(DomainStorage.getCurrent()).toBe('taliven');
  });
});

describe('set', () => {
  it('updates the current domain before the write completes, then stores it', async () => {
    // Not awaited on purpose: an async function runs synchronously up to its first await, by which
    // point the current domain is set.
    const written = DomainStorage.set('taliven');

    expect(DomainStorage.getCurrent()).toBe('taliven');
    await written;
    await expect(AsyncStorage.getItem('app_domain')).resolves.toBe('taliven');
  });

  // Unlike hydrate, set takes only an exact key, so even " taliven" is refused before memory or
  // store changes.
  it.each([['zevrin'], ['Taliven'], [' taliven'], ['']])(
    'refuses %j and changes nothing',
    async domain => {
      await DomainStorage.set('taliven');

      await expect(DomainStorage.set(domain)).rejects.toThrow(
        new Error(`Unsupported domain: ${domain}`),
      );
      expect(DomainStorage.getCurrent()).toBe('taliven');
      await expect(AsyncStorage.getItem('app_domain')).resolves.toBe('taliven');
    },
  );

  it('fails with the store but keeps the new current domain', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(storeFailure);

    await expect(DomainStorage.set('taliven')).rejects.toBe(storeFailure);
    expect(DomainStorage.getCurrent()).toBe('taliven');
    await expect(AsyncStorage.getItem('app_domain')).resolves.toBeNull();
  });
});

describe('remove', () => {
  it('forgets the current domain and the stored one', async () => {
    await DomainStorage.set('taliven');

    await DomainStorage.remove();

    expect(DomainStorage.getCurrent()).toBeNull();
    await expect(AsyncStorage.getItem('app_domain')).resolves.toBeNull();
  });

  it('fails with the store after forgetting the current domain', async () => {
    await DomainStorage.set('taliven');
    // The reverse of a failed set: memory is empty while the store still holds the key, which a
    // later hydrate would bring back.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(storeFailure);

    await expect(DomainStorage.remove()).rejects.toBe(storeFailure);
    expect(DomainStorage.getCurrent()).toBeNull();
    await expect(AsyncStorage.getItem('app_domain')).resolves.toBe('taliven');
  });
});
