/**
 * Test double of react-native-webview: a plain `View` (testID "webview") that records the props
 * of every render, counts mounts (a new mount is a re-created web view with fresh history) and
 * gives each instance its own ref handle of jest spies. Tests drive it through
 * `test/webViewDriver.ts` rather than through this module.
 */
import React, {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

export type WebViewDoubleHandle = {
  goBack: jest.Mock<void, []>;
  goForward: jest.Mock<void, []>;
  reload: jest.Mock<void, []>;
  stopLoading: jest.Mock<void, []>;
  injectJavaScript: jest.Mock<void, [string]>;
  postMessage: jest.Mock<void, [string]>;
  requestFocus: jest.Mock<void, []>;
  clearCache: jest.Mock<void, [boolean]>;
  clearFormData: jest.Mock<void, []>;
  clearHistory: jest.Mock<void, []>;
};

type Instance = { props: WebViewProps; handle: WebViewDoubleHandle };

type DoubleState = {
  /** Props of every render of every instance, oldest first. */
  renders: WebViewProps[];
  mounts: number;
  /** The instance mounted last, while it is mounted. */
  current: Instance | null;
};

export const webViewDouble: DoubleState = {
  renders: [],
  mounts: 0,
  current: null,
};

export function resetWebViewDouble(): void {
  webViewDouble.renders = [];
  webViewDouble.mounts = 0;
  webViewDouble.current = null;
}

function createHandle(): WebViewDoubleHandle {
  return {
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    postMessage: jest.fn(),
    requestFocus: jest.fn(),
    clearCache: jest.fn(),
    clearFormData: jest.fn(),
    clearHistory: jest.fn(),
  };
}

const WebViewDouble = forwardRef<WebViewDoubleHandle, WebViewProps>(
  (props, ref) => {
    const instance = useRef<Instance | null>(null);
    if (instance.current === null) {
      instance.current = { props, handle: createHandle() };
    }
    instance.current.props = props;
    webViewDouble.renders.push(props);

    useImperativeHandle(ref, () => (instance.current as Instance).handle, []);

    useEffect(() => {
      const mounted = instance.current as Instance;
      webViewDouble.mounts += 1;
      webViewDouble.current = mounted;
      return () => {
        if (webViewDouble.current === mounted) {
          webViewDouble.current = null;
        }
      };
    }, []);

    return <View testID="webview" style={props.style} />;
  },
);
WebViewDouble.displayName = 'WebView';

export const WebView = WebViewDouble;
export default WebViewDouble;
