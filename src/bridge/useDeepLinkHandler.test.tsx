/*
 * Drives `useDeepLinkHandler` through a mocked `Linking`: a launch link comes from
 * `getInitialURL`, later ones from listeners the tests call themselves. An opened link shows up in
 * two places, the web URL the hook returns and a `navigate` message posted to the web view, and
 * many tests compare both. A fake clock fixes the time stamp, and the stored domain decides the
 * origin links are put on. Both are set before each test and undone after it.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
import { Linking } from 'react-native';
import { HOSTILE_TARGETS } from '../../test/hostileTargets';
import { DomainStorage } from '../config';
import { useDeepLinkHandler, type DeepLinkOptions } from './useDeepLinkHandler';
import type { WebViewMessageTarget } from './useSendToWebView';

const NOW = 1_760_000_000_000;
/**
 * The origin expected while "taliven" is the stored domain, which `beforeEach` sets.
 */
const ORIGIN = 'https://taliven.example';

type UrlListener = (event: { url: string }) => void;

/**
 * The listeners registered at the moment: the mocked `addEventListener` adds to this list and the
 * matching `remove` takes out of it, so its length tells whether the hook is listening.
 */
let urlListeners: UrlListener[];
/**
 * One `remove` mock per subscription, in the order they were made, so `removals[1]` belongs to the
 * second time the hook started listening.
 */
let removals: jest.Mock[];

function openLink(url: string) {
  // `act` applies the state updates of the listeners before it returns, so the result can be read
  // on the next line. With no listener registered, nothing happens.
  act(() => urlListeners.forEach(listener => listener({ url })));
}

function webViewHolder() {
  const webView = { postMessage: jest.fn() };
  const holder = { current: webView } as RefObject<WebViewMessageTarget | null>;
  // Messages are posted as JSON text; parsing them lets tests compare objects whatever the order
  // of their members.
  const sent = () =>
    webView.postMessage.mock.calls.map(([text]) => JSON.parse(text));
  return { holder, sent };
}

function renderHandler(options: DeepLinkOptions = {}) {
  // The options go in as props, so that `rerender` can switch `enabled` on the same mounted hook.
  // The web URL starts as an empty string, which later stands for "no link was applied".
  return renderHook((props: DeepLinkOptions) => useDeepLinkHandler('', props), {
    initialProps: options,
  });
}

/**
 * The launch link arrives through a promise. An empty async `act` lets settled promises run their
 * callbacks and the resulting state reach the hook's result.
 */
const flush = () => act(async () => {});

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  // This clears recorded calls but keeps implementations, so a launch link or a rejection set by
  // one test would last into the next. That is why `getInitialURL` is given null again below.
  jest.clearAllMocks();
  urlListeners = [];
  removals = [];
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
  jest
    .mocked(Linking.addEventListener)
    .mockImplementation((_type, listener) => {
      // The very function the hook registered is kept, so `openLink` calls it directly.
      urlListeners.push(listener as UrlListener);
      const remove = jest.fn(() => {
        // Really drops the listener, so a link opened after removal reaches nobody, as on a
        // device.
        urlListeners = urlListeners.filter(l => l !== listener);
      });
      removals.push(remove);
      return { remove } as unknown as ReturnType<
        typeof Linking.addEventListener
      >;
    });
  // Awaited, so that the domain is in place before a test renders the hook and opens a link.
  await DomainStorage.set('taliven');
});

afterEach(async () => {
  // Leaves no current domain behind for whatever runs next.
  await DomainStorage.remove();
  jest.useRealTimers();
});

describe('useDeepLinkHandler', () => {
  it('opens the launch link on the web application and tells the page to navigate', async () => {
    jest
      .mocked(Linking.getInitialURL)
      .mockResolvedValue('taliven://app/chat/42');
    const { holder, sent } = webViewHolder();

    const { result } = renderHandler({ enabled: true, webViewRef: holder });
    await flush();

    // The app scheme gives way to the web origin, and the page is told the same path and stamp
    // that the web URL holds.
    expect(result.current[0]).toBe(`${ORIGIN}/app/chat/42?timestamp=${NOW}`);
    expect(sent()).toEqual([
      {
        type: 'navigate',
        payload: { pathname: '/app/chat/42', search: `?timestamp=${NOW}` },
      },
    ]);
  });

  // Columns: label, link, web URL, then the message's pathname and search. The fragment stays in
  // the web URL but is not part of the message. The link's own host does not count:
  // "elsewhere.example" is replaced by the web origin, and the host-like text after the extra
  // slashes ends up as a plain path.
  it.each([
    [
      'the app scheme alone',
      'taliven://',
      `${ORIGIN}/?timestamp=${NOW}`,
      '/',
      `?timestamp=${NOW}`,
    ],
    [
      'a web link to "/"',
      'https://elsewhere.example/',
      `${ORIGIN}/?timestamp=${NOW}`,
      '/',
      `?timestamp=${NOW}`,
    ],
    [
      'a target with a query',
      'zevrin://app/search?q=1',
      `${ORIGIN}/app/search?q=1&timestamp=${NOW}`,
      '/app/search',
      `?q=1&timestamp=${NOW}`,
    ],
    [
      'a target with a fragment',
      '/app/news?x=1#top',
      `${ORIGIN}/app/news?x=1&timestamp=${NOW}#top`,
      '/app/news',
      `?x=1&timestamp=${NOW}`,
    ],
    [
      'a fragment and no query',
      '/app/news#top',
      `${ORIGIN}/app/news?timestamp=${NOW}#top`,
      '/app/news',
      `?timestamp=${NOW}`,
    ],
    [
      'a hostile path',
      'taliven:////evil.example/x',
      `${ORIGIN}/evil.example/x?timestamp=${NOW}`,
      '/evil.example/x',
      `?timestamp=${NOW}`,
    ],
  ])('a link event with %s', (_label, link, webUrl, pathname, search) => {
    const { holder, sent } = webViewHolder();
    const { result } = renderHandler({ webViewRef: holder });

    openLink(link);

    expect(result.current[0]).toBe(webUrl);
    expect(sent()).toEqual([
      { type: 'navigate', payload: { pathname, search } },
    ]);
  });

  it.each(HOSTILE_TARGETS.map(entry => [entry.name, entry] as const))(
    'a link to %s loads its path on the web origin, or nothing',
    (_name, { target, link }) => {
      const { holder, sent } = webViewHolder();
      const { result } = renderHandler({ webViewRef: holder });

      openLink(target);

      // Just the table's `link` outcome matters here. A link that loads must also reach the page;
      // for one that does not, the web URL keeps its initial empty string, no message goes out and
      // exactly one warning is written.
      if ('loads' in link) {
        const loaded = link.loads.replace('{t}', String(NOW));
        expect(result.current[0]).toBe(loaded);
        // The expected message is derived from the expected URL, so the two cannot disagree in the
        // table.
        const { pathname, search } = new URL(loaded);
        expect(sent()).toEqual([
          { type: 'navigate', payload: { pathname, search } },
        ]);
      } else {
        expect(result.current[0]).toBe('');
        expect(sent()).toEqual([]);
        expect(console.warn).toHaveBeenCalledTimes(1);
      }
      // Opening outside is a decision for absolute addresses in notifications, so a link must
      // never hand anything to the platform.
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  it('opening the same link twice changes the web URL twice and sends twice', () => {
    const { holder, sent } = webViewHolder();
    const { result } = renderHandler({ webViewRef: holder });

    openLink('/app/chat');
    const first = result.current[0];
    // Moves the fake clock too, so the second opening gets a stamp five milliseconds later. Within
    // the same millisecond both URLs would be equal and the web URL would not change.
    jest.advanceTimersByTime(5);
    openLink('/app/chat');

    expect(first).toBe(`${ORIGIN}/app/chat?timestamp=${NOW}`);
    expect(result.current[0]).toBe(`${ORIGIN}/app/chat?timestamp=${NOW + 5}`);
    expect(sent()).toHaveLength(2);
  });

  it('ignores every link without output while there is no current domain', async () => {
    // Undoes the setup of `beforeEach`: without a domain there is no origin to put a link on. Both
    // ways in are tried, the launch link and a link event, and neither may write a warning or an
    // error.
    await DomainStorage.remove();
    jest.mocked(Linking.getInitialURL).mockResolvedValue('taliven://app/x');
    const { holder, sent } = webViewHolder();
    const { result } = renderHandler({ webViewRef: holder });
    await flush();

    openLink('/app/y');

    expect(result.current[0]).toBe('');
    expect(sent()).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
  });

  // Null is what `getInitialURL` gives when no link started the app; an empty text has nothing to
  // open either.
  it.each([[''], [null]])(
    'leaves the web URL alone for the link %j',
    async link => {
      jest.mocked(Linking.getInitialURL).mockResolvedValue(link);
      const { result } = renderHandler();
      await flush();

      expect(result.current[0]).toBe('');
    },
  );

  it('listens to nothing while disabled, and starts when enabled', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('/app/launch');
    const { result, rerender } = renderHandler({ enabled: false });
    await flush();

    // Disabled means the launch link is not even asked for, beyond not being applied.
    expect(Linking.getInitialURL).not.toHaveBeenCalled();
    expect(urlListeners).toHaveLength(0);

    rerender({ enabled: true });
    await flush();

    expect(result.current[0]).toBe(`${ORIGIN}/app/launch?timestamp=${NOW}`);
    expect(urlListeners).toHaveLength(1);
  });

  it('counts absent options as enabled', () => {
    // Called with no arguments at all. The link could not reach the hook if absent options kept it
    // from listening.
    const { result } = renderHook(() => useDeepLinkHandler());

    openLink('/app/x');

    expect(result.current[0]).toBe(`${ORIGIN}/app/x?timestamp=${NOW}`);
  });

  it('removes its listener when disabled and on close, and asks for the launch link again on each switch on', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('/app/launch');
    const { result, rerender, unmount } = renderHandler({ enabled: true });
    await flush();

    rerender({ enabled: false });
    expect(removals[0]).toHaveBeenCalledTimes(1);
    // Overwrites the web URL while links are off, so that the launch link seen again below must
    // come from a second application and not from the first one's leftover state.
    act(() => result.current[1]('https://taliven.example/app'));
    // Gives the second reading a stamp of its own, one second later than the first.
    jest.advanceTimersByTime(1000);

    rerender({ enabled: true });
    await flush();
    expect(Linking.getInitialURL).toHaveBeenCalledTimes(2);
    expect(result.current[0]).toBe(
      `${ORIGIN}/app/launch?timestamp=${NOW + 1000}`,
    );

    unmount();
    // The first subscription ended with the switch off, so closing has to remove the second one.
    expect(removals[1]).toHaveBeenCalledTimes(1);
    expect(urlListeners).toHaveLength(0);
  });

  it('applies a launch link that arrives after links were switched off', async () => {
    // Holds the promise's resolver, so the test decides when the launch link arrives. The executor
    // runs as soon as the promise is built, so the empty function is replaced before the hook
    // renders.
    let answer: (url: string) => void = () => {};
    jest
      .mocked(Linking.getInitialURL)
      .mockReturnValue(new Promise(resolve => (answer = resolve)));
    const { result, rerender } = renderHandler({ enabled: true });

    rerender({ enabled: false });
    // Switching off removes the listener but does not cancel a launch link already asked for: it
    // is applied when it comes.
    await act(async () => answer('/app/late'));

    expect(result.current[0]).toBe(`${ORIGIN}/app/late?timestamp=${NOW}`);
  });

  it('warns when the launch link cannot be read and still handles link events', async () => {
    const failure = new Error('no activity');
    // The rejection must be caught inside the hook; the link opened afterwards shows that the
    // listener works regardless of it.
    jest.mocked(Linking.getInitialURL).mockRejectedValue(failure);
    const { result } = renderHandler();
    await flush();

    openLink('/app/after');

    expect(console.warn).toHaveBeenCalledWith(
      'Failed to get initial URL:',
      failure,
    );
    expect(result.current[0]).toBe(`${ORIGIN}/app/after?timestamp=${NOW}`);
  });

  it('sets the web URL and sends nothing, without a line, while no web view exists', () => {
    // A ref whose view is not mounted. The URL is still set, so a view created later can load it,
    // and the skipped message is no error.
    const holder = { current: null } as RefObject<WebViewMessageTarget | null>;
    const { result } = renderHandler({ webViewRef: holder });

    openLink('/app/x');

    expect(result.current[0]).toBe(`${ORIGIN}/app/x?timestamp=${NOW}`);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('still sets the web URL when the page cannot take the message', () => {
    const failure = new Error('the page is gone');
    const holder = {
      current: {
        // Stands for a web view that fails while the message is posted. The exception must not
        // escape the link listener or keep the web URL from changing; it is logged with the
        // original error object.
        postMessage: () => {
          throw failure;
        },
      },
    } as RefObject<WebViewMessageTarget | null>;
    const { result } = renderHandler({ webViewRef: holder });

    openLink('/app/x');

    expect(result.current[0]).toBe(`${ORIGIN}/app/x?timestamp=${NOW}`);
    expect(console.error).toHaveBeenCalledWith(
      'Error sending message to WebView:',
      failure,
    );
  });

  it('hands out a setter that replaces the web URL', () => {
    const { result } = renderHook(() =>
      useDeepLinkHandler('https://taliven.example/app'),
    );
    const [initial, setWebUrl] = result.current;

    act(() => setWebUrl('https://taliven.example/app/profile'));

    expect(initial).toBe('https://taliven.example/app');
    expect(result.current[0]).toBe('https://taliven.example/app/profile');
    // `toBe` compares identity: the setter stays the same function across renders, so a component
    // may list it as a dependency without its effects running again.
    expect(result.current[1]).toBe(setWebUrl);
  });
});
