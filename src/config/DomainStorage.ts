import AsyncStorage from '@react-native-async-storage/async-storage';
import { isAppDomain, normalizeAppDomain, type AppDomain } from './domains';

const DOMAIN_KEY = 'app_domain';

// One current domain for the whole process: what code outside the session context (the HTTP
// client, the deep-link handler) reads.
let currentDomain: AppDomain | null = null;

export const DomainStorage = {
  getCurrent(): AppDomain | null {
    return currentDomain;
  },

  async hydrate(): Promise<AppDomain | null> {
    const stored = await AsyncStorage.getItem(DOMAIN_KEY);
    currentDomain = normalizeAppDomain(stored);
    return currentDomain;
  },

  /** Updates the current domain before it returns; the returned promise covers the write. */
  async set(domain: string): Promise<void> {
    if (!isAppDomain(domain)) {
      throw new Error(`Unsupported domain: ${domain}`);
    }
    currentDomain = domain;
    await AsyncStorage.setItem(DOMAIN_KEY, domain);
  },

  async remove(): Promise<void> {
    currentDomain = null;
    await AsyncStorage.removeItem(DOMAIN_KEY);
  },
};
