/** A value that survives a JSON round trip. */
type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * One message between the page and the app, in either direction. On the wire it is the JSON
 * text of this record; a page may omit `payload`. What the page posts reaches handlers only as a
 * checked `PageMessage`.
 */
export type BridgeMessage = {
  type: string;
  payload?: JsonValue;
};

/**
 * Message types the page sends, as the web application spells them; each value that carries a
 * payload keys its schema.
 */
export const FROM_WEBVIEW_MESSAGES = {
  CONSOLE: 'console',
  API_TOKEN: 'api_token',
  LOADED: 'loaded',
  SHARE_REQUEST: 'share_request',
  IN_APP_REVIEW: 'in_app_review',
  PROFILE: 'profile',
  FILE_TRANSFER: 'file_transfer',
} as const;

export type FromWebViewMessageType =
  (typeof FROM_WEBVIEW_MESSAGES)[keyof typeof FROM_WEBVIEW_MESSAGES];

/** Message types the app sends to the page, as the web application reads them. */
export const TO_WEBVIEW_MESSAGES = {
  APP_STATE: 'app_state',
  APP_INFO: 'app_info',
  NAVIGATE: 'navigate',
} as const;

/** "navigate" as a deep link sends it: the target's path and query. */
type NavigatePayload = { pathname: string; search: string };

/** What the app may send: "navigate" carries a record or a bare path text. */
export type ToWebViewMessage =
  | {
      type: typeof TO_WEBVIEW_MESSAGES.NAVIGATE;
      payload: NavigatePayload | string;
    }
  | {
      type:
        | typeof TO_WEBVIEW_MESSAGES.APP_STATE
        | typeof TO_WEBVIEW_MESSAGES.APP_INFO;
      payload?: JsonValue;
    };
