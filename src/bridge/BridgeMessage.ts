/** A value that survives a JSON round trip. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * One message between the page and the app, in either direction. On the wire it is the JSON
 * text of this record; a page may omit `payload`, so handlers receive whatever arrived.
 */
export type BridgeMessage = {
  type: string;
  payload?: JsonValue;
};

/** Message types the page sends; each value is also the key of its payload schema. */
export const FROM_WEBVIEW_MESSAGES = {
  CONSOLE: 'console',
  API_TOKEN: 'api_token',
  LOADED: 'loaded',
  SHARE_REQUEST: 'share_request',
  IN_APP_REVIEW: 'in_app_review',
  PROFILE: 'profile',
} as const;

export type FromWebViewMessageType =
  (typeof FROM_WEBVIEW_MESSAGES)[keyof typeof FROM_WEBVIEW_MESSAGES];

/** Message types the app sends to the page. */
export const TO_WEBVIEW_MESSAGES = {
  APP_STATE: 'app_state',
  APP_INFO: 'app_info',
  NAVIGATE: 'navigate',
} as const;

export type ToWebViewMessageType =
  (typeof TO_WEBVIEW_MESSAGES)[keyof typeof TO_WEBVIEW_MESSAGES];

/** "navigate" as a deep link sends it: the target's path and query. */
export type NavigatePayload = { pathname: string; search: string };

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes a text posted by the page. Anything that is not the JSON of an object with a text
 * `type` gives null: the page is remote, and a malformed post must not reach a handler.
 */
export function parseBridgeMessage(data: string): BridgeMessage | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(decoded) || typeof decoded.type !== 'string') {
    return null;
  }
  return { type: decoded.type, payload: decoded.payload as JsonValue };
}
