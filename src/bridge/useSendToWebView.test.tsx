/*
 * Checks the send operation against a hand-made holder and a mock `postMessage`, so no real web
 * view takes part. The cases render the hook with such a holder, then look at the text that
 * reached the mock, at the identity of the returned function or at the error it throws.
 */
import { renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
import type { ToWebViewMessage } from './BridgeMessage';
import {
  useSendToWebView,
  type WebViewMessageTarget,
} from './useSendToWebView';

/**
 * The cast gives a plain object the ref type, so a test can start from null and set `current`
 * later.
 */
function holderWith(webView: WebViewMessageTarget | null) {
  return { current: webView } as RefObject<WebViewMessageTarget | null>;
}

describe('useSendToWebView', () => {
  it('posts the JSON text of the message to the web view the holder has at send time', () => {
    const holder = holderWith(null);
    const { result } = renderHook(() => useSendToWebView(holder));
    const webView = { postMessage: jest.fn() };
    // Set after the render and with no rerender: the sends below succeed only because the hook
    // reads `current` at each call.
    holder.current = webView;

    result.current({
      type: 'navigate',
      payload: { pathname: '/app/chat', search: '?timestamp=1' },
    });
    result.current({ type: 'navigate', payload: '/profile' });

    expect(webView.postMessage.mock.calls).toEqual([
      [
        '{"type":"navigate","payload":{"pathname":"/app/chat","search":"?timestamp=1"}}',
      ],
      ['{"type":"navigate","payload":"/profile"}'],
    ]);
  });

  it('carries script-like text as data, never as code', () => {
    const webView = { postMessage: jest.fn() };
    const { result } = renderHook(() => useSendToWebView(holderWith(webView)));
    const hostile = "'); alert(document.cookie); //</script>";

    result.current({ type: 'navigate', payload: hostile });

    const [text] = webView.postMessage.mock.calls[0];
    expect(JSON.parse(text)).toEqual({ type: 'navigate', payload: hostile });
  });

  it('keeps its identity across renders', () => {
    const holder = holderWith(null);
    const { result, rerender } = renderHook(() => useSendToWebView(holder));
    const first = result.current;

    // The holder is the same object on both renders; the callback is memoized on it, so a fresh
    // holder would give a new function.
    rerender({});

    expect(result.current).toBe(first);
  });

  it('fails when there is no web view to deliver to', () => {
    const { result } = renderHook(() => useSendToWebView(holderWith(null)));
    const message: ToWebViewMessage = { type: 'navigate', payload: '/x' };

    expect(() => result.current(message)).toThrow(
      'No web view to deliver the message to',
    );
  });
});
