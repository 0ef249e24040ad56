/**
 * react-native-webview for the browser host: a same-origin <iframe>. The host page is served by
 * the web application's origin, so the frame's documents can be reached: after each load the
 * page-side channel `window.ReactNativeWebView` is installed and `injectedJavaScript` runs, link
 * clicks are put to `onShouldStartLoadWithRequest`, and the document's own HTTP status (Navigation
 * Timing) drives `onHttpError`. A frame whose document cannot be reached shows the browser's
 * error page; a fetch of its URL then tells a network failure (`onError`) apart.
 *
 * Not available in a browser and ignored: `userAgent` (scripts and requests carry the browser's
 * own), cookie, cache, media and window settings; navigations started by page scripts or forms
 * are not put to `onShouldStartLoadWithRequest`, only link clicks are.
 */
import React, {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  type ReactElement,
  type Ref,
} from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
} from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { BACK_KEY } from './hardwareBack';

/**
 * Keys of the host, not of the page: Escape is the hardware back button (./hardwareBack), and
 * F2 held down is a finger held on the web view's top edge, since no pointer reaches the web
 * view's touch handlers through the frame (the developer panel's long press needs it).
 */
const HELD_PRESS_KEY = 'F2';
const HOST_KEYS = [BACK_KEY, HELD_PRESS_KEY];

export type WebViewHandle = {
  goBack: () => void;
  goForward: () => void;
  reload: () => void;
  stopLoading: () => void;
  injectJavaScript: (script: string) => void;
  postMessage: (data: string) => void;
  requestFocus: () => void;
  clearCache: () => void;
  clearHistory: () => void;
};

type Handler<K extends keyof WebViewProps> = NonNullable<WebViewProps[K]>;
type EventProp = Exclude<
  {
    [K in keyof WebViewProps]-?: Handler<K> extends (event: never) => unknown
      ? K
      : never;
  }[keyof WebViewProps],
  'onShouldStartLoadWithRequest'
>;
type NativeEventOf<K extends EventProp> = Parameters<Handler<K>>[0] extends {
  nativeEvent: infer E;
}
  ? E
  : Parameters<Handler<K>>[0];

/**
 * Calls a web-view event prop as the library does: with a synthetic event around `nativeEvent`,
 * except `onNavigationStateChange`, which gets the navigation record itself.
 */
function emit<K extends EventProp>(
  props: WebViewProps,
  name: K,
  nativeEvent: Partial<NativeEventOf<K>>,
): void {
  const handler = props[name] as ((event: unknown) => void) | undefined;
  handler?.(name === 'onNavigationStateChange' ? nativeEvent : { nativeEvent });
}

type FrameState = {
  /** The URL last asked for: the source, a reload or an allowed link. */
  requestedUrl: string;
  /** History entries behind the current one, counted by this web view alone. */
  backSteps: number;
  forwardSteps: number;
  /** What the load in progress is: a new entry, a reload or a step through history. */
  pending: 'navigate' | 'reload' | 'back' | 'forward';
};

function runScript(frameWindow: Window, script: string): void {
  const element = frameWindow.document.createElement('script');
  element.textContent = script;
  (
    frameWindow.document.head ?? frameWindow.document.documentElement
  ).appendChild(element);
  element.remove();
}

/** The document's own HTTP status (0 when the browser does not tell it). */
function documentStatus(frameWindow: Window): number {
  const [entry] = frameWindow.performance.getEntriesByType(
    'navigation',
  ) as (PerformanceNavigationTiming & { responseStatus?: number })[];
  return entry?.responseStatus ?? 0;
}

/** The frame's window when its document is ours to reach, null for an error or foreign page. */
function reachableWindow(frame: HTMLIFrameElement): Window | null {
  try {
    const frameWindow = frame.contentWindow;
    return frameWindow && frameWindow.location.href !== 'about:blank'
      ? frameWindow
      : null;
  } catch {
    return null;
  }
}

function navigationEvent(
  frame: HTMLIFrameElement | null,
  state: FrameState,
  url: string,
  loading: boolean,
) {
  return {
    url,
    loading,
    title: (frame && reachableWindow(frame)?.document.title) ?? '',
    canGoBack: state.backSteps > 0,
    canGoForward: state.forwardSteps > 0,
  };
}

/** As the library reports a load that starts: `onLoadStart`, then the navigation state. */
function startLoad(
  props: WebViewProps,
  frame: HTMLIFrameElement | null,
  state: FrameState,
  url: string,
  pending: FrameState['pending'],
): void {
  state.requestedUrl = url;
  state.pending = pending;
  const event = navigationEvent(frame, state, url, true);
  emit(props, 'onLoadStart', event);
  // A step through history is reported once it has arrived: its URL is not known before.
  if (pending === 'navigate' || pending === 'reload') {
    emit(props, 'onNavigationStateChange', event);
  }
}

/** As the library reports a load that finished: `onLoad`, `onLoadEnd`, the navigation state. */
function finishLoad(
  props: WebViewProps,
  event: ReturnType<typeof navigationEvent>,
): void {
  emit(props, 'onLoad', event);
  emit(props, 'onLoadEnd', event);
  emit(props, 'onNavigationStateChange', event);
}

/**
 * Steps the frame through its history. The tab's history also holds the host page's own entries
 * (each link opened through the fragment leaves one), and a step onto one of them would move
 * nothing in the frame: such a step goes on in the same direction until the frame moves. The
 * returned function stops stepping (the web view is gone).
 */
function stepFrame(frame: HTMLIFrameElement, direction: -1 | 1): () => void {
  let stepping = true;
  const stepOver = () => window.history.go(direction);
  const stop = () => {
    if (stepping) {
      stepping = false;
      window.removeEventListener('popstate', stepOver);
      frame.removeEventListener('load', stop);
    }
  };
  // The host page hears a popstate only when the step landed on one of its own entries; the
  // frame, a load or a popstate of its own when it moved. Its popstate listener stays with the
  // document it was added to (which may be gone, or of another origin, by the time stepping ends).
  window.addEventListener('popstate', stepOver);
  frame.addEventListener('load', stop);
  reachableWindow(frame)?.addEventListener('popstate', stop, { once: true });
  frame.contentWindow?.history.go(direction);
  return stop;
}

/** A touch at the frame's top edge, as the touch handlers of a view get it. */
function touchAtTopEdge(
  frame: HTMLIFrameElement,
  timestamp: number,
): GestureResponderEvent {
  const { left, top } = frame.getBoundingClientRect();
  const touch: NativeTouchEvent = {
    changedTouches: [],
    identifier: '0',
    locationX: 0,
    locationY: 0,
    pageX: left + window.scrollX,
    pageY: top + window.scrollY,
    target: '',
    timestamp,
    touches: [],
  };
  return { nativeEvent: touch } as GestureResponderEvent;
}

function newEntry(state: FrameState): void {
  state.backSteps += 1;
  state.forwardSteps = 0;
}

function WebViewFrame(
  props: WebViewProps,
  ref: Ref<WebViewHandle>,
): ReactElement {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const state = useRef<FrameState>({
    requestedUrl: '',
    backSteps: 0,
    forwardSteps: 0,
    pending: 'navigate',
  });
  const uri =
    props.source && 'uri' in props.source ? (props.source.uri ?? '') : '';
  const stopStepping = useRef<() => void>(() => undefined);
  useEffect(() => () => stopStepping.current(), []);

  useImperativeHandle(ref, () => {
    const frameWindow = () =>
      frameRef.current && reachableWindow(frameRef.current);
    const load = (url: string, pending: FrameState['pending']) =>
      startLoad(
        propsRef.current,
        frameRef.current,
        state.current,
        url,
        pending,
      );
    const step = (direction: -1 | 1) => {
      const frame = frameRef.current;
      if (frame) {
        stopStepping.current();
        stopStepping.current = stepFrame(frame, direction);
      }
    };
    return {
      goBack: () => {
        if (state.current.backSteps > 0) {
          load(state.current.requestedUrl, 'back');
          step(-1);
        }
      },
      goForward: () => {
        if (state.current.forwardSteps > 0) {
          load(state.current.requestedUrl, 'forward');
          step(1);
        }
      },
      reload: () => {
        const current = frameWindow();
        load(current?.location.href ?? state.current.requestedUrl, 'reload');
        if (current) {
          current.location.reload();
        } else if (frameRef.current) {
          frameRef.current.src = state.current.requestedUrl;
        }
      },
      stopLoading: () => frameWindow()?.stop(),
      injectJavaScript: script => {
        const current = frameWindow();
        if (current) {
          runScript(current, script);
        }
      },
      postMessage: data => {
        const current = frameWindow();
        // Like the library, on the page's document; the frame's own MessageEvent, so the page
        // sees an event of its realm.
        const FrameMessageEvent = (current as typeof window | null)
          ?.MessageEvent;
        if (current && FrameMessageEvent) {
          current.document.dispatchEvent(
            new FrameMessageEvent('message', { data }),
          );
        }
      },
      requestFocus: () => frameRef.current?.focus(),
      clearCache: () => undefined,
      clearHistory: () => {
        state.current.backSteps = 0;
        state.current.forwardSteps = 0;
      },
    };
  }, []);

  // Holding the key is holding the finger: the press starts at keydown and ends at keyup, or when
  // the tab loses the keyboard meanwhile.
  useEffect(() => {
    let holding = false;
    const touch = (timestamp: number) =>
      frameRef.current && touchAtTopEdge(frameRef.current, timestamp);
    const press = (event: KeyboardEvent) => {
      if (event.key !== HELD_PRESS_KEY || event.repeat || holding) {
        return;
      }
      const start = touch(event.timeStamp);
      const current = propsRef.current;
      if (!start || !current.onStartShouldSetResponder?.(start)) {
        return;
      }
      holding = true;
      current.onResponderGrant?.(start);
    };
    const end = (how: 'onResponderRelease' | 'onResponderTerminate') => {
      const last = touch(performance.now());
      if (holding && last) {
        holding = false;
        propsRef.current[how]?.(last);
      }
    };
    const release = (event: KeyboardEvent) => {
      if (event.key === HELD_PRESS_KEY) {
        end('onResponderRelease');
      }
    };
    const terminate = () => end('onResponderTerminate');
    window.addEventListener('keydown', press);
    window.addEventListener('keyup', release);
    window.addEventListener('blur', terminate);
    return () => {
      window.removeEventListener('keydown', press);
      window.removeEventListener('keyup', release);
      window.removeEventListener('blur', terminate);
      terminate();
    };
  }, []);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || !uri) {
      return;
    }
    if (frame.src) {
      newEntry(state.current);
    }
    startLoad(propsRef.current, frame, state.current, uri, 'navigate');
    frame.src = uri;
  }, [uri]);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) {
      return undefined;
    }
    let detach: () => void = () => undefined;
    const stateAt = (url: string) =>
      navigationEvent(frame, state.current, url, false);

    const attach = (frameWindow: Window) => {
      const reportUrl = () =>
        emit(
          propsRef.current,
          'onNavigationStateChange',
          stateAt(frameWindow.location.href),
        );
      const onClick = (event: MouseEvent) => {
        const target = event.target as Element | null;
        const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (
          event.defaultPrevented ||
          !anchor ||
          // eslint-disable-next-line no-script-url -- a script link runs in the page, it is no navigation
          anchor.protocol === 'javascript:'
        ) {
          return;
        }
        const url = anchor.href;
        const here = new URL(frameWindow.location.href);
        const there = new URL(url);
        if (
          there.hash &&
          here.origin + here.pathname + here.search ===
            there.origin + there.pathname + there.search
        ) {
          return;
        }
        const decide = propsRef.current.onShouldStartLoadWithRequest;
        const allowed = decide
          ? decide({
              ...stateAt(url),
              navigationType: 'click',
              isTopFrame: true,
            } as Parameters<Handler<'onShouldStartLoadWithRequest'>>[0])
          : true;
        // One web view, no extra windows: a link meant for a new window opens here.
        if (!allowed || anchor.target) {
          event.preventDefault();
        }
        if (allowed) {
          newEntry(state.current);
          startLoad(propsRef.current, frame, state.current, url, 'navigate');
          if (anchor.target) {
            frameWindow.location.assign(url);
          }
        }
      };
      const onScroll = () =>
        emit(propsRef.current, 'onScroll', {
          contentOffset: { x: frameWindow.scrollX, y: frameWindow.scrollY },
        } as Partial<NativeEventOf<'onScroll'>>);
      // Single-page routing changes the URL without a load; the device reports it too.
      const history = frameWindow.history;
      const pushState = history.pushState.bind(history);
      const replaceState = history.replaceState.bind(history);
      history.pushState = (...args: Parameters<History['pushState']>) => {
        pushState(...args);
        newEntry(state.current);
        reportUrl();
      };
      history.replaceState = (...args: Parameters<History['replaceState']>) => {
        replaceState(...args);
        reportUrl();
      };
      // The host's keys (the back button, the held press) are outside the web view: pressed in
      // the page, they are the host page's.
      const forwardHostKey = (event: KeyboardEvent) => {
        if (HOST_KEYS.includes(event.key)) {
          window.dispatchEvent(
            new KeyboardEvent(event.type, {
              key: event.key,
              code: event.code,
              repeat: event.repeat,
            }),
          );
        }
      };
      frameWindow.addEventListener('click', onClick);
      frameWindow.addEventListener('keydown', forwardHostKey);
      frameWindow.addEventListener('keyup', forwardHostKey);
      frameWindow.addEventListener('scroll', onScroll, { passive: true });
      frameWindow.addEventListener('hashchange', reportUrl);
      Object.defineProperty(frameWindow, 'ReactNativeWebView', {
        configurable: true,
        value: {
          postMessage: (data: unknown) =>
            emit(propsRef.current, 'onMessage', {
              ...stateAt(frameWindow.location.href),
              data: String(data),
              url: frameWindow.location.origin,
            }),
        },
      });
      detach = () => {
        frameWindow.removeEventListener('click', onClick);
        frameWindow.removeEventListener('keydown', forwardHostKey);
        frameWindow.removeEventListener('keyup', forwardHostKey);
        frameWindow.removeEventListener('scroll', onScroll);
        frameWindow.removeEventListener('hashchange', reportUrl);
      };
    };

    const onLoad = () => {
      // The previous document took its listeners with it.
      detach = () => undefined;
      const current = propsRef.current;
      const frameWindow = reachableWindow(frame);
      const { pending, requestedUrl } = state.current;
      if (pending === 'back') {
        state.current.backSteps -= 1;
        state.current.forwardSteps += 1;
      } else if (pending === 'forward') {
        state.current.backSteps += 1;
        state.current.forwardSteps -= 1;
      }
      state.current.pending = 'navigate';

      if (!frameWindow) {
        // A page of another origin (an allowed service host) loaded; only an error page does not.
        fetch(requestedUrl, { mode: 'no-cors', cache: 'no-store' }).then(
          () => finishLoad(current, stateAt(requestedUrl)),
          (error: unknown) => {
            emit(current, 'onError', {
              ...stateAt(requestedUrl),
              code: -2,
              description: String(error),
              domain: 'web',
            });
            emit(current, 'onLoadEnd', stateAt(requestedUrl));
          },
        );
        return;
      }

      const url = frameWindow.location.href;
      state.current.requestedUrl = url;
      attach(frameWindow);
      const status = documentStatus(frameWindow);
      if (status >= 400) {
        emit(current, 'onHttpError', {
          ...stateAt(url),
          statusCode: status,
          description: `HTTP ${status}`,
        });
      }
      emit(current, 'onLoadProgress', { ...stateAt(url), progress: 1 });
      if (current.injectedJavaScript) {
        runScript(frameWindow, current.injectedJavaScript);
      }
      finishLoad(current, stateAt(url));
    };

    frame.addEventListener('load', onLoad);
    return () => {
      frame.removeEventListener('load', onLoad);
      if (reachableWindow(frame)) {
        detach();
      }
    };
  }, []);

  return (
    <View style={[styles.container, props.style]}>
      <iframe ref={frameRef} title="Taliven" style={frameStyle} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
});

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  flex: 1,
  backgroundColor: '#121214',
} as const;

export const WebView = forwardRef(WebViewFrame);
WebView.displayName = 'WebView';

export default WebView;
