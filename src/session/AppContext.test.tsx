import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { Linking } from 'react-native';
import * as Keychain from 'react-native-keychain';
import {
  __failReads as failKeychainReads,
  __invalidateKey as invalidateKeychainKey,
  __reset as resetKeychain,
} from '../../__mocks__/react-native-keychain';
import {
  ApiTokenStorage,
  DomainStorage,
  config,
  type AppDomain,
} from '../config';
import { logger } from '../log';
import {
  AppActionsContext,
  AppProvider,
  AppStateContext,
  useAppActions,
  useAppContext,
} from './AppContext';

const WEB_ORIGIN = 'https://taliven.example';
const WEB_URL = `${WEB_ORIGIN}/app`;
const FIELD_ORDER = [
  'urlOptions',
  'webUrl',
  'setWebUrl',
  'openTarget',
  'webOrigins',
  'switchEnvironment',
  'apiToken',
  'getApiToken',
  'setApiToken',
  'sessionSeedToken',
  'seedWebViewSession',
  'consumeWebViewSessionSeed',
  'domain',
  'setDomain',
  'clearDomain',
  'isHydrated',
  'webViewRef',
];
const storeFailure = new Error('storage unavailable');

type StoredSession = { domain?: string; token?: string };

async function storeSession({ domain, token }: StoredSession) {
  if (domain !== undefined) {
    await AsyncStorage.setItem('app_domain', domain);
  }
  if (token !== undefined) {
    await ApiTokenStorage.set(token);
  }
}

async function renderHydratedProvider() {
  const rendered = renderHook(useAppContext, { wrapper: AppProvider });
  await waitFor(() => expect(rendered.result.current.isHydrated).toBe(true));
  return rendered;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

afterEach(async () => {
  resetKeychain();
  await DomainStorage.remove();
});

describe('outside any provider', () => {
  it('reads the defaults, whose operations do nothing', async () => {
    const { result } = renderHook(useAppContext);
    const value = result.current;

    act(() => {
      value.setWebUrl(WEB_URL);
      value.openTarget(WEB_URL);
      value.switchEnvironment(WEB_URL);
      value.setApiToken('token');
      value.seedWebViewSession('token');
      value.setDomain('taliven');
      value.clearDomain();
    });

    expect(Object.keys(result.current)).toEqual(FIELD_ORDER);
    expect(result.current).toMatchObject({
      urlOptions: [{ url: WEB_URL, name: 'taliven' }],
      webUrl: '',
      webOrigins: [WEB_ORIGIN],
      apiToken: '',
      sessionSeedToken: '',
      domain: null,
      isHydrated: false,
      webViewRef: { current: null },
    });
    await expect(result.current.getApiToken()).resolves.toBe('');
    await expect(ApiTokenStorage.get()).resolves.toBeNull();
    expect(DomainStorage.getCurrent()).toBeNull();
  });

  it.each([
    ['state', AppStateContext],
    ['operations', AppActionsContext],
  ])('fails when a provider gives no %s at all', (_half, Context) => {
    const withoutValue = ({ children }: { children: ReactNode }) => (
      <Context.Provider value={undefined}>{children}</Context.Provider>
    );

    expect(() => renderHook(useAppContext, { wrapper: withoutValue })).toThrow(
      'AppContext not found',
    );
  });
});

describe('hydration', () => {
  it.each<[string, StoredSession, object]>([
    ['nothing stored', {}, { domain: null, apiToken: '', webUrl: '' }],
    [
      'a domain without a token',
      { domain: 'taliven' },
      { domain: 'taliven', apiToken: '', webUrl: WEB_URL },
    ],
    [
      'a token without a domain',
      { token: 'stored-token' },
      { domain: null, apiToken: 'stored-token', webUrl: '' },
    ],
    [
      'a domain and a token',
      { domain: 'taliven', token: 'stored-token' },
      { domain: 'taliven', apiToken: 'stored-token', webUrl: WEB_URL },
    ],
    [
      'a domain that is not supported',
      { domain: 'zevrin', token: 'stored-token' },
      { domain: null, apiToken: 'stored-token', webUrl: '' },
    ],
  ])('with %s', async (_case, stored, expected) => {
    await storeSession(stored);

    const { result } = await renderHydratedProvider();

    expect(Object.keys(result.current)).toEqual(FIELD_ORDER);
    expect(result.current).toMatchObject({
      ...expected,
      isHydrated: true,
      sessionSeedToken: '',
      urlOptions: [{ url: WEB_URL, name: 'taliven' }],
    });
    expect(console.error).not.toHaveBeenCalled();
  });

  const failDomainRead = () =>
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(storeFailure);
  const keystoreUnavailable = expect.objectContaining({
    message: 'Could not access Keystore',
  });

  // Each read stands alone; the process-wide current domain follows its own read.
  type Loaded = { domain: string | null; apiToken: string; webUrl: string };
  it.each<[string, () => void, Loaded, unknown[]]>([
    [
      'the domain',
      failDomainRead,
      { domain: null, apiToken: 'stored-token', webUrl: '' },
      [storeFailure],
    ],
    [
      'the token',
      failKeychainReads,
      { domain: 'taliven', apiToken: '', webUrl: WEB_URL },
      [keystoreUnavailable],
    ],
    [
      'both',
      () => {
        failDomainRead();
        failKeychainReads();
      },
      { domain: null, apiToken: '', webUrl: '' },
      [storeFailure, keystoreUnavailable],
    ],
  ])(
    'applies what it could read when reading %s fails',
    async (_case, failRead, session, failures) => {
      await storeSession({ domain: 'taliven', token: 'stored-token' });
      failRead();

      const { result } = await renderHydratedProvider();

      expect(result.current).toMatchObject({ ...session, isHydrated: true });
      expect(jest.mocked(console.error).mock.calls).toEqual(
        failures.map(failure => ['App hydrate', failure]),
      );
      expect(DomainStorage.getCurrent()).toBe(session.domain);
    },
  );

  it('drops a token that can never be decrypted, so the next one is stored afresh', async () => {
    await storeSession({ domain: 'taliven', token: 'stored-token' });
    invalidateKeychainKey('api_token');

    const { result } = await renderHydratedProvider();

    expect(result.current).toMatchObject({ domain: 'taliven', apiToken: '' });
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(
      'App hydrate',
      expect.objectContaining({ code: Keychain.ERROR_CODE.AUTH_INVALIDATED }),
    );
    await expect(ApiTokenStorage.get()).resolves.toBeNull();

    act(() => result.current.setApiToken('fresh-token'));

    await waitFor(() =>
      expect(ApiTokenStorage.get()).resolves.toBe('fresh-token'),
    );
  });

  it('still logs a failure that completes after the provider closed', async () => {
    const domainRead = deferred<string | null>();
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValue(domainRead.promise);
    const { result, unmount } = renderHook(useAppContext, {
      wrapper: AppProvider,
    });

    unmount();
    await act(async () => {
      domainRead.reject(storeFailure);
    });

    expect(result.current.isHydrated).toBe(false);
    expect(console.error).toHaveBeenCalledWith('App hydrate', storeFailure);
  });
});

describe('openTarget', () => {
  const TARGET = `${WEB_URL}/chat/7?timestamp=1`;

  it('opens the page at once in a session', async () => {
    await storeSession({ domain: 'taliven' });
    const { result } = await renderHydratedProvider();

    act(() => result.current.openTarget(TARGET));

    expect(result.current.webUrl).toBe(TARGET);
  });

  it('keeps a page asked for before the stored session loaded, in place of the start page', async () => {
    await storeSession({ domain: 'taliven', token: 'stored-token' });
    const domainRead = deferred<string | null>();
    const getItem = AsyncStorage.getItem.bind(AsyncStorage);
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => domainRead.promise);
    const { result } = renderHook(useAppContext, { wrapper: AppProvider });

    act(() => result.current.openTarget(TARGET));
    expect(result.current.webUrl).toBe('');
    await act(async () => domainRead.resolve(await getItem('app_domain')));

    await waitFor(() => expect(result.current.isHydrated).toBe(true));
    expect(result.current).toMatchObject({ domain: 'taliven', webUrl: TARGET });
  });

  it('keeps a page asked for while signed out until the next login, and only for it', async () => {
    const { result } = await renderHydratedProvider();

    act(() => result.current.openTarget(TARGET));
    expect(result.current.webUrl).toBe('');

    act(() => result.current.setDomain('taliven'));
    expect(result.current.webUrl).toBe(TARGET);

    act(() => result.current.clearDomain());
    act(() => result.current.setDomain('taliven'));
    expect(result.current.webUrl).toBe(WEB_URL);
  });

  it('waits again once signed out', async () => {
    await storeSession({ domain: 'taliven' });
    const { result } = await renderHydratedProvider();

    act(() => result.current.clearDomain());
    act(() => result.current.openTarget(TARGET));
    expect(result.current.webUrl).toBe('');

    act(() => result.current.setDomain('taliven'));
    expect(result.current.webUrl).toBe(TARGET);
  });
});

describe('switchEnvironment', () => {
  const STAGING = 'https://staging.example/app';

  async function renderSignedIn() {
    await storeSession({ domain: 'taliven' });
    return renderHydratedProvider();
  }

  it('trusts the web origin alone to begin with', async () => {
    const { result } = await renderSignedIn();

    expect(result.current.webOrigins).toEqual([WEB_ORIGIN]);
  });

  it('in a developer build moves the web URL and trusts the environment, until the domain changes', async () => {
    jest.replaceProperty(config, 'is_dev_mode', true);
    const { result } = await renderSignedIn();

    act(() => result.current.switchEnvironment(STAGING));
    expect(result.current).toMatchObject({
      webUrl: STAGING,
      webOrigins: [WEB_ORIGIN, 'https://staging.example'],
    });

    act(() => result.current.setDomain('taliven'));
    expect(result.current.webOrigins).toEqual([WEB_ORIGIN]);

    act(() => result.current.switchEnvironment(STAGING));
    act(() => result.current.clearDomain());
    expect(result.current.webOrigins).toEqual([WEB_ORIGIN]);
  });

  it.each([
    ['the web origin itself', `${WEB_ORIGIN}/app/other`],
    ['an address that is not http(s)', 'file:///sdcard/app.html'],
  ])('in a developer build adds no origin for %s', async (_label, url) => {
    jest.replaceProperty(config, 'is_dev_mode', true);
    const { result } = await renderSignedIn();

    act(() => result.current.switchEnvironment(url));

    expect(result.current).toMatchObject({
      webUrl: url,
      webOrigins: [WEB_ORIGIN],
    });
  });

  it('in a release build moves the web URL only', async () => {
    jest.replaceProperty(config, 'is_dev_mode', false);
    const { result } = await renderSignedIn();

    act(() => result.current.switchEnvironment(STAGING));

    expect(result.current).toMatchObject({
      webUrl: STAGING,
      webOrigins: [WEB_ORIGIN],
    });
  });
});

describe('setApiToken', () => {
  it('sets a token at once and stores it', async () => {
    const { result } = await renderHydratedProvider();

    act(() => result.current.setApiToken('new-token'));

    expect(result.current.apiToken).toBe('new-token');
    await expect(result.current.getApiToken()).resolves.toBe('new-token');
    await waitFor(() =>
      expect(ApiTokenStorage.get()).resolves.toBe('new-token'),
    );
  });

  it('removes the stored token when given ""', async () => {
    await storeSession({ token: 'stored-token' });
    const { result } = await renderHydratedProvider();

    act(() => result.current.setApiToken(''));

    expect(result.current.apiToken).toBe('');
    await waitFor(() => expect(ApiTokenStorage.get()).resolves.toBeNull());
  });

  it.each([
    ['storing', 'new-token', 'setGenericPassword'],
    ['removing', '', 'resetGenericPassword'],
  ] as const)(
    'keeps the new token when %s it fails',
    async (_case, token, keychainCall) => {
      await storeSession({ token: 'stored-token' });
      const { result } = await renderHydratedProvider();
      jest.spyOn(Keychain, keychainCall).mockRejectedValue(storeFailure);

      act(() => result.current.setApiToken(token));

      expect(result.current.apiToken).toBe(token);
      await waitFor(() =>
        expect(console.error).toHaveBeenCalledWith(
          'ApiTokenStorage persist',
          storeFailure,
        ),
      );
      expect(console.error).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the token in log lines', () => {
  it('is redacted from the stored token on, and stays redacted once it is given up', async () => {
    await storeSession({ domain: 'taliven', token: 'stored-tok-1' });
    const { result, unmount } = await renderHydratedProvider();

    logger.log('page said', 'stored-tok-1');
    act(() => result.current.setApiToken('next-tok-2'));
    logger.log('page said', 'stored-tok-1 next-tok-2');
    unmount();
    logger.log('page said', 'next-tok-2');

    expect(jest.mocked(console.log).mock.calls).toEqual([
      ['page said', '[redacted]'],
      ['page said', '[redacted] [redacted]'],
      ['page said', '[redacted]'],
    ]);
  });
});

describe('setDomain', () => {
  it('sets the domain and its web URL at once and stores the domain', async () => {
    const { result } = await renderHydratedProvider();

    act(() => result.current.setDomain('taliven'));

    expect(result.current).toMatchObject({
      domain: 'taliven',
      webUrl: WEB_URL,
    });
    expect(DomainStorage.getCurrent()).toBe('taliven');
    await waitFor(() =>
      expect(AsyncStorage.getItem('app_domain')).resolves.toBe('taliven'),
    );
  });

  it('takes an unsupported domain into the state only', async () => {
    const { result } = await renderHydratedProvider();
    const unsupported = 'zevrin' as AppDomain;

    act(() => result.current.setDomain(unsupported));

    expect(result.current).toMatchObject({
      domain: 'zevrin',
      webUrl: WEB_URL,
    });
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'DomainStorage.set',
        new Error('Unsupported domain: zevrin'),
      ),
    );
    expect(DomainStorage.getCurrent()).toBeNull();
    await expect(AsyncStorage.getItem('app_domain')).resolves.toBeNull();
  });

  it('keeps the new domain when storing it fails', async () => {
    const { result } = await renderHydratedProvider();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(storeFailure);

    act(() => result.current.setDomain('taliven'));

    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'DomainStorage.set',
        storeFailure,
      ),
    );
    expect(result.current.domain).toBe('taliven');
  });
});

describe('clearDomain', () => {
  it('ends the domain, the web URL and a pending seed, and keeps the token', async () => {
    await storeSession({ domain: 'taliven', token: 'stored-token' });
    const { result } = await renderHydratedProvider();
    act(() => result.current.seedWebViewSession('stored-token'));

    act(() => result.current.clearDomain());

    expect(result.current).toMatchObject({
      domain: null,
      webUrl: '',
      sessionSeedToken: '',
      apiToken: 'stored-token',
    });
    expect(DomainStorage.getCurrent()).toBeNull();
    await waitFor(() =>
      expect(AsyncStorage.getItem('app_domain')).resolves.toBeNull(),
    );
    await expect(ApiTokenStorage.get()).resolves.toBe('stored-token');
  });

  it('logs a failed removal of the stored domain', async () => {
    await storeSession({ domain: 'taliven' });
    const { result } = await renderHydratedProvider();
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValue(storeFailure);

    act(() => result.current.clearDomain());

    expect(result.current.domain).toBeNull();
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'DomainStorage.remove',
        storeFailure,
      ),
    );
  });
});

it('seeds the session handoff once until it is consumed', async () => {
  const { result } = await renderHydratedProvider();

  act(() => result.current.seedWebViewSession('login-token'));
  expect(result.current.sessionSeedToken).toBe('login-token');

  act(() => result.current.consumeWebViewSessionSeed());
  expect(result.current.sessionSeedToken).toBe('');
});

it('keeps every operation across changes of the value; getApiToken answers the token of now', async () => {
  const { result } = await renderHydratedProvider();
  const before = result.current;

  act(() => result.current.setApiToken('new-token'));
  act(() => result.current.setDomain('taliven'));
  act(() => result.current.seedWebViewSession('new-token'));
  act(() => result.current.setWebUrl(`${WEB_URL}/chat/1`));

  const after = result.current;
  expect(after).not.toBe(before);
  expect(after.webUrl).toBe(`${WEB_URL}/chat/1`);
  for (const operation of [
    'setWebUrl',
    'openTarget',
    'switchEnvironment',
    'setApiToken',
    'seedWebViewSession',
    'consumeWebViewSessionSeed',
    'setDomain',
    'clearDomain',
  ] as const) {
    expect(after[operation]).toBe(before[operation]);
  }
  expect(after.webViewRef).toBe(before.webViewRef);
  expect(after.urlOptions).toBe(before.urlOptions);
  expect(after.getApiToken).toBe(before.getApiToken);
  await expect(before.getApiToken()).resolves.toBe('new-token');

  act(() => result.current.setApiToken(''));
  await expect(before.getApiToken()).resolves.toBe('');
});

it('does not redraw a reader of the operations alone when the session changes', async () => {
  let renders = 0;
  const { result } = renderHook(
    () => {
      renders += 1;
      return useAppActions();
    },
    { wrapper: AppProvider },
  );
  const before = result.current;
  const rendersBefore = renders;

  act(() => result.current.setApiToken('new-token'));
  act(() => result.current.setDomain('taliven'));
  act(() => result.current.setWebUrl(`${WEB_URL}/chat/1`));
  await act(async () => {});

  expect(renders).toBe(rendersBefore);
  expect(result.current).toBe(before);
});

describe('links', () => {
  type UrlListener = (event: { url: string }) => void;
  const LAUNCH_LINK = 'taliven://app/chat/42';
  let urlListeners: UrlListener[];
  let getInitialURL: jest.Mock<Promise<string | null>, []>;

  // Fresh doubles per test: the preset's Linking mocks would keep calls and answers across tests.
  const presetLinking = {
    getInitialURL: Linking.getInitialURL,
    addEventListener: Linking.addEventListener,
  };
  beforeEach(() => {
    urlListeners = [];
    getInitialURL = jest.fn(async () => LAUNCH_LINK);
    Object.assign(Linking, {
      getInitialURL,
      addEventListener: (_type: 'url', listener: UrlListener) => {
        urlListeners.push(listener);
        return {
          remove: () => {
            urlListeners = urlListeners.filter(other => other !== listener);
          },
        };
      },
    });
  });
  afterEach(() => {
    Object.assign(Linking, presetLinking);
  });

  const openLink = (url: string) =>
    act(() => urlListeners.forEach(listener => listener({ url })));
  const stamped = (path: string) =>
    expect.stringMatching(
      new RegExp(`^${WEB_URL.replace(/\./g, '\\.')}${path}\\?timestamp=\\d+$`),
    );

  it('move the web URL only while the session has a domain', async () => {
    const { result } = await renderHydratedProvider();

    openLink('taliven://app/chat/1');
    expect(result.current.webUrl).toBe('');
    expect(getInitialURL).not.toHaveBeenCalled();

    act(() => result.current.setDomain('taliven'));
    openLink('taliven://app/chat/2');
    expect(result.current.webUrl).toEqual(stamped('/chat/2'));

    act(() => result.current.clearDomain());
    openLink('taliven://app/chat/3');
    expect(result.current.webUrl).toBe('');
  });

  it('open the launch link once a stored session has loaded', async () => {
    await storeSession({ domain: 'taliven', token: 'stored-token' });

    const { result } = await renderHydratedProvider();

    await waitFor(() =>
      expect(result.current.webUrl).toEqual(stamped('/chat/42')),
    );
    expect(getInitialURL).toHaveBeenCalledTimes(1);
  });
});
