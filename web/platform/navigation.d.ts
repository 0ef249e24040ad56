// The part of the Navigation API that the web view frame uses, which TypeScript's DOM library
// does not declare yet (NavigationHistoryEntry it does). Optional on the window: a browser
// without it has none.
interface NavigationTransition {
  readonly finished: Promise<void>;
}

interface NavigationResult {
  readonly committed: Promise<NavigationHistoryEntry>;
  readonly finished: Promise<NavigationHistoryEntry>;
}

interface Navigation extends EventTarget {
  readonly currentEntry: NavigationHistoryEntry | null;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly transition: NavigationTransition | null;
  entries(): NavigationHistoryEntry[];
  back(): NavigationResult;
  forward(): NavigationResult;
  traverseTo(key: string): NavigationResult;
}

interface Window {
  readonly navigation?: Navigation;
}
