import { storage } from '../storage';
import { isAppDomain, normalizeAppDomain, type AppDomain } from './domains';

// One current domain for the whole process: what code outside the session context (the HTTP
// client, the deep-link handler) reads.
let currentDomain: AppDomain | null = null;

export const DomainStorage = {
  getCurrent(): AppDomain | null {
    return currentDomain;
  },

  async hydrate(): Promise<AppDomain | null> {
    const stored = await storage.appDomain.get();
    currentDomain = normalizeAppDomain(stored);
    return currentDomain;
  },

  /** Updates the current domain before it returns; the returned promise covers the write. */
  async set(domain: string): Promise<void> {
    if (!isAppDomain(domain)) {
      throw new Error(`Unsupported domain: ${domain}`);
    }
    currentDomain = domain;
    await storage.appDomain.set(domain);
  },

  async remove(): Promise<void> {
    currentDomain = null;
    await storage.appDomain.remove();
  },
};
