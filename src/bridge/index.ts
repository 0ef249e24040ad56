export {
  FROM_WEBVIEW_MESSAGES,
  TO_WEBVIEW_MESSAGES,
  type BridgeMessage,
  type FromWebViewMessageType,
  type JsonValue,
  type NavigatePayload,
  type ToWebViewMessage,
  type ToWebViewMessageType,
} from './BridgeMessage';
export {
  CONSOLE_LEVELS,
  schemas,
  type ApiTokenPayload,
  type ConsolePayload,
  type InAppReviewPayload,
  type ShareRequestPayload,
} from './schemas';
export type { HandledMessageType } from './parsePageMessage';
export { MessageHandler, type PageMessageHandler } from './MessageHandler';
export {
  CommunicationContext,
  type CommunicationContextValue,
} from './CommunicationContext';
export { CommunicationProvider } from './CommunicationProvider';
export { useMessageContext } from './useMessageContext';
export { useHandleMessage } from './useHandleMessage';
export { useMessageHandler } from './useMessageHandler';
export {
  useSendToWebView,
  type WebViewHolder,
  type WebViewMessageTarget,
} from './useSendToWebView';
export {
  CONSOLE_INTERCEPTOR,
  GET_API_TOKEN_FROM_WEBVIEW,
  SET_SHARE_ANDROID,
  SET_VIEW_PORT_META,
} from './pageScripts';
export {
  onShouldStartLoadWithRequest,
  webViewAdmits,
  WEBVIEW_ALLOWED_HOSTS,
  type NavigationRequest,
} from './onShouldStartLoadWithRequest';
export { openWebURL } from './openWebURL';
export { isCallUrl } from './isCallUrl';
export {
  CALL_MEDIA_PERMISSIONS,
  ensureCallMediaPermissions,
} from './ensureCallMediaPermissions';
export {
  convertOrNormalizeUrl,
  ensureLeadingSlash,
  extractPathFromIncoming,
} from './convertOrNormalizeUrl';
export { resolveTarget, type TargetDecision } from './resolveTarget';
export { reportTarget } from './reportTarget';
export { useDeepLinkHandler, type DeepLinkOptions } from './useDeepLinkHandler';
export { useWebViewConsoleMessages } from './useWebViewConsoleMessages';
export { useShareAndroidRegistrar } from './useShareAndroidRegistrar';
export { InAppReview } from './InAppReview';
// Last: the review controller asks ../notifications, which itself uses this index.
export { IN_APP_REVIEW_LAST_SHOWN_KEY, useInAppReview } from './useInAppReview';
