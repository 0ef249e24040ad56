import { isCallUrl } from '../bridge';
import { isAuthBridgeUrl } from './useAuthHandoff';
import { isPullToRefreshDisabled } from './isPullToRefreshDisabled';

/** What the main screen remembers of the foreign pages its web view landed on. */
export type ForeignPageMemory = {
  /** The foreign page the web view was last taken off; null once it shows a page it admits. */
  leaving: string | null;
  /** The foreign address last handed to the platform; kept, so it goes outside only once. */
  openedOutside: string | null;
};

export const NO_FOREIGN_PAGE: ForeignPageMemory = {
  leaving: null,
  openedOutside: null,
};

export type NavigationClass =
  | {
      kind: 'foreign';
      /** Take the web view off the page: a new one opens the source URL. */
      replaceWebView: boolean;
      /** Hand the address to the platform. */
      openOutside: boolean;
      origin: string;
      memory: ForeignPageMemory;
    }
  | {
      kind: 'page';
      /** The authentication bridge, whose address carries the API token. */
      isAuthBridge: boolean;
      /** A call page, which needs the camera and microphone. */
      isCall: boolean;
      /** A pull at the top may reload the page. */
      pullToRefresh: boolean;
      memory: ForeignPageMemory;
    };

/**
 * What a top-frame URL that the web view reports (a load start or a navigation) means for the
 * main screen. The navigation veto cannot stop everything: react-native-webview lets a navigation
 * through when the answer takes longer than 250 ms, and on Android reports its start only once
 * the page has committed. A page the web view does not admit is left (once per arrival) for a new
 * web view, and its address goes outside once; blank pages, admitted pages and addresses that do
 * not parse stay.
 */
export function classifyNavigation(
  url: string,
  admits: (url: string) => boolean | null,
  memory: ForeignPageMemory,
): NavigationClass {
  if (url.startsWith('about:') || admits(url) !== false) {
    return {
      kind: 'page',
      isAuthBridge: isAuthBridgeUrl(url),
      isCall: isCallUrl(url),
      pullToRefresh: !isPullToRefreshDisabled(url),
      memory: { ...memory, leaving: null },
    };
  }
  return {
    kind: 'foreign',
    replaceWebView: memory.leaving !== url,
    openOutside: memory.openedOutside !== url,
    // A URL the web view does not admit has parsed.
    origin: new URL(url).origin,
    memory: { leaving: url, openedOutside: url },
  };
}
