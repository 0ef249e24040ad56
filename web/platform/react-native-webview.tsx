/**
 * react-native-webview for the browser host: a same-origin <iframe>. The host page is served by
 * the web application's origin, so the frame's documents can be reached. As on a device, each
 * new document gets the page-side channel `window.ReactNativeWebView` and
 * `injectedJavaScriptBeforeContentLoaded` before its own scripts run, and `injectedJavaScript`
 * once it has loaded; both run from the host page's realm, so the page's content security
 * policy cannot block them. Link clicks are put to `onShouldStartLoadWithRequest`, the document's
 * own HTTP status (Navigation Timing) drives `onHttpError`, and back and forward follow the
 * frame's own history (the Navigation API), never past its first page. A frame whose document
 * cannot be reached shows the browser's error page; a fetch of its URL then tells a network
 * failure (`onError`) apart.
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
  /**
   * The frame's history entry that back never goes behind: its first page of the app's origin,
   * or the page shown when the history was cleared.
   */
  floorKey: string | null;
  /** A page of another origin shows, and the app's own page is behind it. */
  ownPageBehind: boolean;
};

/**
 * How long the frame's next document may take to appear once its page has gone: the new
 * document is committed at the same moment, so this only bounds a navigation that was dropped.
 */
const NEXT_DOCUMENT_WAIT_MS = 5000;

/**
 * Runs a script in the frame's page as the device's web view does: whatever the page's content
 * security policy says. An inline script element or the page's own `eval` would be subject to
 * it, so the text is compiled in the host page's realm, which has no such policy, and runs with
 * the page's window as its global scope (`window`, `document`, `Promise`, ... are the page's).
 * Names the script declares at its top level stay in its own scope. A script that throws or
 * does not compile is reported in the page's console, as a device reports it.
 */
function runInPage(frameWindow: Window, script: string): void {
  try {
    // eslint-disable-next-line no-new-func -- the page's policy cannot veto a host realm's function
    new Function(`with (this) {\n${script}\n}`).call(frameWindow);
  } catch (error) {
    (frameWindow as Window & typeof globalThis).console.error(error);
  }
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

/** The frame's document, also the initial empty one; null when it is not ours to reach. */
function frameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

type HistoryPlace = {
  navigation: Navigation;
  current: number;
  floor: number;
  entries: NavigationHistoryEntry[];
};

/** Where the frame stands in its own history: the browser's record, not a count of ours. */
function historyPlace(
  frame: HTMLIFrameElement | null,
  state: FrameState,
): HistoryPlace | null {
  const navigation = (frame && reachableWindow(frame)?.navigation) ?? null;
  const current = navigation?.currentEntry;
  if (!navigation || !current) {
    return null;
  }
  const entries = navigation.entries();
  const floorAt = entries.findIndex(entry => entry.key === state.floorKey);
  return {
    navigation,
    current: current.index,
    floor: Math.max(floorAt, 0),
    entries,
  };
}

function canStep(
  frame: HTMLIFrameElement | null,
  state: FrameState,
  direction: -1 | 1,
): boolean {
  const place = historyPlace(frame, state);
  if (!place) {
    return direction === -1 && state.ownPageBehind;
  }
  return direction === -1
    ? place.current > place.floor
    : place.current < place.entries.length - 1;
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
    canGoBack: canStep(frame, state, -1),
    canGoForward: canStep(frame, state, 1),
  };
}

/** As the library reports a load that starts: `onLoadStart`, then the navigation state. */
function startLoad(
  props: WebViewProps,
  frame: HTMLIFrameElement | null,
  state: FrameState,
  url: string,
  how: 'navigate' | 'traverse',
): void {
  state.requestedUrl = url;
  const event = navigationEvent(frame, state, url, true);
  emit(props, 'onLoadStart', event);
  // A step through history is reported once it has arrived.
  if (how === 'navigate') {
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
 * Steps the tab's history for a frame whose page is of another origin, whose own history the
 * host cannot reach. The tab's history also holds the host page's own entries (each link opened
 * through the fragment leaves one), and a step onto one of them would move nothing in the frame:
 * such a step goes on in the same direction until the frame moves. The returned function stops
 * stepping (the web view is gone).
 */
function stepTab(frame: HTMLIFrameElement, direction: -1 | 1): () => void {
  let stepping = true;
  const stepOver = () => window.history.go(direction);
  const stop = () => {
    if (stepping) {
      stepping = false;
      window.removeEventListener('popstate', stepOver);
      frame.removeEventListener('load', stop);
    }
  };
  // The host page hears a popstate only when the step landed on one of its own entries.
  window.addEventListener('popstate', stepOver);
  frame.addEventListener('load', stop);
  window.history.go(direction);
  return stop;
}

/**
 * Calls `onDocument` with the frame's window as soon as its next document exists, before any of
 * the document's own scripts ran: the page that goes hears `pagehide` when its successor is
 * committed, and the successor is parsed only in a later task. The returned function stops
 * watching.
 */
function watchNextDocument(
  frame: HTMLIFrameElement,
  onDocument: (frameWindow: Window) => void,
): () => void {
  const current = frameDocument(frame);
  const currentWindow = current?.defaultView;
  if (!current || !currentWindow) {
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const look = (deadline: number) => {
    const next = frameDocument(frame);
    if (!next || performance.now() > deadline) {
      return;
    }
    if (next !== current && next.defaultView) {
      onDocument(next.defaultView);
      return;
    }
    timer = setTimeout(() => look(deadline), 0);
  };
  const onPageHide = () => {
    clearTimeout(timer);
    look(performance.now() + NEXT_DOCUMENT_WAIT_MS);
  };
  currentWindow.addEventListener('pagehide', onPageHide);
  return () => {
    clearTimeout(timer);
    // A document that has gone took its listener with it.
    if (frameDocument(frame) === current) {
      currentWindow.removeEventListener('pagehide', onPageHide);
    }
  };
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

function WebViewFrame(
  props: WebViewProps,
  ref: Ref<WebViewHandle>,
): ReactElement {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const state = useRef<FrameState>({
    requestedUrl: '',
    floorKey: null,
    ownPageBehind: false,
  });
  const uri =
    props.source && 'uri' in props.source ? (props.source.uri ?? '') : '';
  const stopStepping = useRef<() => void>(() => undefined);
  useEffect(() => () => stopStepping.current(), []);

  useImperativeHandle(ref, () => {
    const frameWindow = () =>
      frameRef.current && reachableWindow(frameRef.current);
    const step = (direction: -1 | 1) => {
      const frame = frameRef.current;
      if (!frame || !canStep(frame, state.current, direction)) {
        return;
      }
      const place = historyPlace(frame, state.current);
      if (!place) {
        startLoad(
          propsRef.current,
          frame,
          state.current,
          state.current.requestedUrl,
          'traverse',
        );
        stopStepping.current();
        stopStepping.current = stepTab(frame, direction);
        return;
      }
      // The frame's own history: the host page's entries between are passed by the browser.
      const target = place.entries[place.current + direction];
      if (target && !target.sameDocument) {
        startLoad(
          propsRef.current,
          frame,
          state.current,
          target.url ?? state.current.requestedUrl,
          'traverse',
        );
      }
      const result =
        direction === -1 ? place.navigation.back() : place.navigation.forward();
      // A step the page or a newer navigation cut short is no failure of the app's.
      result.committed.catch(() => undefined);
      result.finished.catch(() => undefined);
    };
    return {
      goBack: () => step(-1),
      goForward: () => step(1),
      reload: () => {
        const current = frameWindow();
        startLoad(
          propsRef.current,
          frameRef.current,
          state.current,
          current?.location.href ?? state.current.requestedUrl,
          'navigate',
        );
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
          runInPage(current, script);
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
        const place = historyPlace(frameRef.current, state.current);
        state.current.floorKey =
          place?.entries[place.current]?.key ?? state.current.floorKey;
        state.current.ownPageBehind = false;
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
    if (!frame) {
      return undefined;
    }
    /** The documents the web view's channel and listeners are in; each gets them once. */
    const attached = new WeakSet<Document>();
    let detach: () => void = () => undefined;
    let stopWatching: () => void = () => undefined;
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
      // The host's keys (the back button, the held press) are outside the web view: pressed in
      // the page, they are the host page's. A back press that the page has taken for itself
      // (closing its own menu, say) is no hardware back as well: the page has the last word
      // once its own handlers have run, so it is looked at a moment later.
      const forwardHostKey = (event: KeyboardEvent) => {
        if (!HOST_KEYS.includes(event.key)) {
          return;
        }
        const forward = () =>
          window.dispatchEvent(
            new KeyboardEvent(event.type, {
              key: event.key,
              code: event.code,
              repeat: event.repeat,
            }),
          );
        if (event.key === BACK_KEY && event.type === 'keydown') {
          setTimeout(() => {
            if (!event.defaultPrevented) {
              forward();
            }
          }, 0);
        } else {
          forward();
        }
      };
      const navigation = frameWindow.navigation;
      frameWindow.addEventListener('click', onClick);
      frameWindow.addEventListener('keydown', forwardHostKey);
      frameWindow.addEventListener('keyup', forwardHostKey);
      frameWindow.addEventListener('scroll', onScroll, { passive: true });
      // Single-page routing and steps within the page change the URL without a load; the device
      // reports them too.
      navigation?.addEventListener('currententrychange', reportUrl);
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
      const first = navigation?.currentEntry?.key;
      if (state.current.floorKey === null && first) {
        state.current.floorKey = first;
      }
      state.current.ownPageBehind = false;
      detach = () => {
        frameWindow.removeEventListener('click', onClick);
        frameWindow.removeEventListener('keydown', forwardHostKey);
        frameWindow.removeEventListener('keyup', forwardHostKey);
        frameWindow.removeEventListener('scroll', onScroll);
        navigation?.removeEventListener('currententrychange', reportUrl);
      };
    };

    /**
     * A new document of the app's origin: the channel and the listeners go in, then the script
     * meant to run before the page's content, as a device does at the document's start.
     */
    const onDocument = (frameWindow: Window) => {
      const { document } = frameWindow;
      if (attached.has(document) || reachableWindow(frame) !== frameWindow) {
        return;
      }
      attached.add(document);
      attach(frameWindow);
      const early = propsRef.current.injectedJavaScriptBeforeContentLoaded;
      if (early) {
        runInPage(frameWindow, early);
      }
      stopWatching();
      stopWatching = watchNextDocument(frame, onDocument);
    };
    stopWatching = watchNextDocument(frame, onDocument);

    const onLoad = () => {
      const current = propsRef.current;
      const frameWindow = reachableWindow(frame);
      const { requestedUrl } = state.current;

      if (!frameWindow) {
        // The previous document took its listeners with it.
        detach = () => undefined;
        stopWatching();
        if (state.current.floorKey !== null) {
          state.current.ownPageBehind = true;
        }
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

      // A document whose start was not seen (it followed a page of another origin) gets the
      // channel now.
      onDocument(frameWindow);
      const url = frameWindow.location.href;
      state.current.requestedUrl = url;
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
        runInPage(frameWindow, current.injectedJavaScript);
      }
      finishLoad(current, stateAt(url));
    };

    frame.addEventListener('load', onLoad);
    return () => {
      frame.removeEventListener('load', onLoad);
      stopWatching();
      if (reachableWindow(frame)) {
        detach();
      }
    };
  }, []);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || !uri) {
      return;
    }
    startLoad(propsRef.current, frame, state.current, uri, 'navigate');
    frame.src = uri;
  }, [uri]);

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
