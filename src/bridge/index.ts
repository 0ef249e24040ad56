export { FROM_WEBVIEW_MESSAGES, TO_WEBVIEW_MESSAGES } from './BridgeMessage';
export type { HandledMessageType } from './pageMessages';
export { MessageHandler } from './MessageHandler';
export { CommunicationProvider } from './CommunicationProvider';
export { useMessageContext } from './useMessageContext';
export { useHandleMessage } from './useHandleMessage';
export { useMessageHandler } from './useMessageHandler';
export { useSendToWebView } from './useSendToWebView';
export {
  CONSOLE_INTERCEPTOR,
  GET_API_TOKEN_FROM_WEBVIEW,
  SET_SHARE_ANDROID,
  SET_VIEW_PORT_META,
} from './pageScripts';
export { SEND_PAGE_FILES } from './pageFileSending';
export {
  onShouldStartLoadWithRequest,
  webViewAdmits,
} from './onShouldStartLoadWithRequest';
export { openWebURL } from './openWebURL';
export { isCallUrl } from './isCallUrl';
export {
  CALL_MEDIA_PERMISSIONS,
  ensureCallMediaPermissions,
} from './ensureCallMediaPermissions';
export { resolveTarget, type TargetDecision } from './resolveTarget';
export { reportTarget } from './reportTarget';
export { useDeepLinkHandler } from './useDeepLinkHandler';
export { useWebViewConsoleMessages } from './useWebViewConsoleMessages';
export { useShareAndroidRegistrar } from './useShareAndroidRegistrar';
export { usePageFileReceiver } from './usePageFileReceiver';
export { startReviewFlow } from './startReviewFlow';
export { useInAppReview } from './useInAppReview';
