/**
 * react-native for the browser host: react-native-web, with the two application events a browser
 * has no native form of.
 *
 * Links: the host page's fragment carries the link, so it never reaches the server and opening
 * one does not reload the app. `http://host/#taliven://app/chat` starts the app with that link;
 * setting a new fragment while the app runs is an incoming link. Only links of the app's schemes
 * to pages of the web application count (./fragmentLink); any other fragment is one console line.
 * The fragment is cleared once read, so the same link can be opened again.
 *
 * Back: the Escape key on the host page is the hardware back button (./hardwareBack). An open
 * `Modal` takes it first, as its window does on Android, and hears it as `onRequestClose`.
 *
 * Alerts: react-native-web's `Alert` shows nothing; here it is the Android dialog drawn on the
 * host page (at most three buttons, "OK" without any; closed from outside only when cancelable).
 *
 * Host modules: `TurboModuleRegistry` answers the browser host's own modules (./hostModules).
 */
import type {
  AlertStatic,
  TurboModule,
  TurboModuleRegistry as Registry,
} from 'react-native';
import {
  createElement,
  useEffect,
  useRef,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  BackHandler as WebBackHandler,
  Linking as WebLinking,
  Modal as WebModal,
} from 'react-native-web';

import { fragmentLink } from './fragmentLink';
import { addBackListener, addBackWindow } from './hardwareBack';
import { hostModules } from './hostModules';
import { showSheet } from './hostUi';

export * from 'react-native-web';

type LinkListener = (event: { url: string }) => void;
type ModalProps = ComponentProps<typeof WebModal>;

/** The web application's URL the app shows, as the build gives it to the app. */
const WEB_URL = process.env.TALIVEN_WEB_URL ?? '';

function takeLinkFromFragment(): string | null {
  const fragment = window.location.hash.slice(1);
  if (!fragment) {
    return null;
  }
  window.history.replaceState(
    window.history.state,
    '',
    window.location.pathname + window.location.search,
  );
  const found = fragmentLink(fragment, WEB_URL, window.location.pathname);
  if (found.kind === 'refused') {
    console.warn(
      'Browser host: the address fragment is no link of the app:',
      JSON.stringify(found.fragment.slice(0, 200)),
    );
  }
  return found.kind === 'link' ? found.link : null;
}

const launchLink = takeLinkFromFragment();
const linkListeners = new Set<LinkListener>();

window.addEventListener('hashchange', () => {
  const link = takeLinkFromFragment();
  if (link) {
    linkListeners.forEach(listener => listener({ url: link }));
  }
});

export const Linking: typeof WebLinking = Object.assign(
  Object.create(WebLinking) as typeof WebLinking,
  {
    getInitialURL: async () => launchLink,
    addEventListener: (type: string, listener: LinkListener) => {
      if (type !== 'url') {
        return WebLinking.addEventListener(type as 'url', listener);
      }
      linkListeners.add(listener);
      return { remove: () => linkListeners.delete(listener) };
    },
  },
);

export const BackHandler: typeof WebBackHandler = {
  exitApp: () => undefined,
  addEventListener: (_type, listener) => ({
    remove: addBackListener(listener),
  }),
};

/** An open `Modal` is a window: the back button asks it to close before anything below. */
export function Modal(props: ModalProps): ReactNode {
  const { visible = true, onRequestClose } = props;
  // react-native-web asks a Modal to close without an event, and so does the back button here.
  const requestClose = useRef(onRequestClose as (() => void) | undefined);
  requestClose.current = onRequestClose as (() => void) | undefined;
  useEffect(
    () => (visible ? addBackWindow(() => requestClose.current?.()) : undefined),
    [visible],
  );
  return createElement(WebModal, props);
}

function get<T extends TurboModule>(name: string): T | null {
  // The caller names the module's TurboModule interface; the registry only looks it up.
  return (hostModules[name] as T | undefined) ?? null;
}

export const TurboModuleRegistry: typeof Registry = {
  get,
  getEnforcing: <T extends TurboModule>(name: string): T => {
    const module = get<T>(name);
    if (module == null) {
      throw new Error(
        `TurboModuleRegistry.getEnforcing(...): '${name}' could not be found. ` +
          'Verify that a module by this name is registered in the native binary.',
      );
    }
    return module;
  },
};

const MAX_ALERT_BUTTONS = 3;
const DEFAULT_ALERT_BUTTON = 'OK';

export const Alert: AlertStatic = {
  alert: (title, message, buttons, options) => {
    const shown = buttons
      ? buttons.slice(0, MAX_ALERT_BUTTONS)
      : [{ text: DEFAULT_ALERT_BUTTON }];
    const last = shown.length - 1;
    showSheet(
      title || '',
      message ? [message] : [],
      shown
        .map((button, index) => ({
          label: button.text || (index === last ? DEFAULT_ALERT_BUTTON : ''),
          run: () => button.onPress?.(),
        }))
        // Android leaves out a dialog button without a text.
        .filter(action => action.label !== ''),
      options?.cancelable ? () => options.onDismiss?.() : undefined,
    );
  },
  // Android has no text prompt dialog; React Native's own does nothing there either.
  prompt: () => undefined,
};
