/**
 * Drives the react-native-webview double (`__mocks__/react-native-webview.tsx`) the way the native
 * web view would: each `fire*` calls the current instance's prop inside `act` with the event
 * shape of react-native-webview 17. All of them act on the instance mounted last and fail
 * clearly when no web view is mounted.
 *
 *   const webView = webViewDriver();
 *   webView.fireNavigationStateChange({ url: 'https://taliven.example/app' });
 *   expect(webView.props().source).toEqual({ uri: 'https://taliven.example/app' });
 */
import { act } from '@testing-library/react-native';
import type { NativeSyntheticEvent } from 'react-native';
import * as webViewModule from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { WebViewDoubleHandle } from '../__mocks__/react-native-webview';

type DoubleModule = typeof import('../__mocks__/react-native-webview');

// The very module instance the app imports; `jest.requireMock` or importing the file by its
// path would each load a separate copy with its own records.
const double = () => webViewModule as unknown as DoubleModule;

type EventOf<K extends keyof WebViewProps> =
  NonNullable<WebViewProps[K]> extends (event: infer E) => unknown ? E : never;

export type NavigationChange = {
  url: string;
  canGoBack?: boolean;
  loading?: boolean;
  title?: string;
};

export type WebViewDriver = {
  /** Props of the mounted web view's latest render. */
  props: () => WebViewProps;
  /** How many web views have been mounted since the last reset. */
  mountCount: () => number;
  /** How many times any web view rendered since the last reset. */
  renderCount: () => number;
  /** Whether a web view is mounted now. */
  isMounted: () => boolean;
  /** The mounted web view's ref handle: jest spies for reload, goBack, postMessage, ... */
  handle: () => WebViewDoubleHandle;
  fireLoadStart: (url: string) => void;
  fireLoadProgress: (progress: number, url?: string) => void;
  fireLoadEnd: (url: string) => void;
  /** A main-frame load failure (onError), followed by onLoadEnd as on the device. */
  fireError: (url: string, description?: string) => void;
  fireHttpError: (url: string, statusCode: number) => void;
  fireNavigationStateChange: (change: NavigationChange) => void;
  fireScroll: (offsetY: number) => void;
  fireRenderProcessGone: (didCrash?: boolean) => void;
  /** A message posted by a frame of origin `url` through `window.ReactNativeWebView.postMessage`. */
  fireMessage: (data: string, url: string) => void;
  /** Asks the navigation veto about a request; true lets the web view load it. */
  askShouldStart: (
    request: Partial<ShouldStartLoadRequest> & { url: string },
  ) => boolean;
};

function syntheticEvent<T>(nativeEvent: T): NativeSyntheticEvent<T> {
  let defaultPrevented = false;
  let propagationStopped = false;
  return {
    nativeEvent,
    currentTarget: null as unknown as NativeSyntheticEvent<T>['currentTarget'],
    target: null as unknown as NativeSyntheticEvent<T>['target'],
    bubbles: false,
    cancelable: false,
    defaultPrevented,
    eventPhase: 0,
    isTrusted: true,
    preventDefault: () => {
      defaultPrevented = true;
    },
    isDefaultPrevented: () => defaultPrevented,
    stopPropagation: () => {
      propagationStopped = true;
    },
    isPropagationStopped: () => propagationStopped,
    persist: () => {},
    timeStamp: Date.now(),
    type: '',
  };
}

function mounted() {
  const instance = double().webViewDouble.current;
  if (instance === null) {
    throw new Error('No web view is mounted');
  }
  return instance;
}

function pageEvent(
  url: string,
  extra: Partial<WebViewNativeEvent> = {},
): WebViewNativeEvent {
  return {
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    ...extra,
  };
}

function fire<K extends keyof WebViewProps>(name: K, event: EventOf<K>): void {
  const handler = mounted().props[name] as
    ((value: EventOf<K>) => void) | undefined;
  if (typeof handler !== 'function') {
    throw new Error(`The web view has no ${String(name)} handler`);
  }
  act(() => {
    handler(event);
  });
}

export function webViewDriver(): WebViewDriver {
  return {
    props: () => mounted().props,
    mountCount: () => double().webViewDouble.mounts,
    renderCount: () => double().webViewDouble.renders.length,
    isMounted: () => double().webViewDouble.current !== null,
    handle: () => mounted().handle,
    fireLoadStart: url =>
      fire(
        'onLoadStart',
        syntheticEvent({
          ...pageEvent(url, { loading: true }),
          navigationType: 'other',
        }),
      ),
    fireLoadProgress: (progress, url = '') =>
      fire(
        'onLoadProgress',
        syntheticEvent({
          ...pageEvent(url, { loading: progress < 1 }),
          progress,
        }),
      ),
    fireLoadEnd: url =>
      fire(
        'onLoadEnd',
        syntheticEvent({ ...pageEvent(url), navigationType: 'other' }),
      ),
    fireError: (url, description = 'net::ERR_INTERNET_DISCONNECTED') => {
      const { onError, onLoadEnd } = mounted().props;
      if (typeof onError !== 'function') {
        throw new Error('The web view has no onError handler');
      }
      const error = syntheticEvent({
        ...pageEvent(url),
        code: -2,
        description,
      });
      // One native event: both handlers run before React renders again.
      act(() => {
        onError(error);
        onLoadEnd?.(error);
      });
    },
    fireHttpError: (url, statusCode) =>
      fire(
        'onHttpError',
        syntheticEvent({
          ...pageEvent(url),
          statusCode,
          description: `HTTP ${statusCode}`,
        }),
      ),
    fireNavigationStateChange: ({ url, canGoBack = false, ...rest }) =>
      fire('onNavigationStateChange', {
        ...pageEvent(url, { canGoBack, ...rest }),
        navigationType: 'other',
      }),
    fireScroll: offsetY =>
      fire(
        'onScroll',
        syntheticEvent({
          contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
          contentOffset: { x: 0, y: offsetY },
          contentSize: { width: 400, height: 4000 },
          layoutMeasurement: { width: 400, height: 800 },
          zoomScale: 1,
        }),
      ),
    fireRenderProcessGone: (didCrash = true) =>
      fire('onRenderProcessGone', syntheticEvent({ didCrash })),
    fireMessage: (data, url) =>
      fire('onMessage', syntheticEvent({ ...pageEvent(url), data })),
    askShouldStart: request => {
      const veto = mounted().props.onShouldStartLoadWithRequest;
      if (typeof veto !== 'function') {
        throw new Error('The web view has no onShouldStartLoadWithRequest');
      }
      let allowed = false;
      act(() => {
        allowed = veto({
          ...pageEvent(request.url),
          navigationType: 'click',
          isTopFrame: true,
          ...request,
        });
      });
      return allowed;
    },
  };
}

/** Forgets recorded renders, mounts and the current instance. */
export function resetWebViewDouble(): void {
  double().resetWebViewDouble();
}

export type { WebViewDoubleHandle };
