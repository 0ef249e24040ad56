import * as v from 'valibot';
import { MAX_API_TOKEN_LENGTH, isCookieSafeToken } from '../config';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';

export const CONSOLE_LEVELS = [
  'log',
  'warn',
  'error',
  'info',
  'debug',
] as const;

/**
 * A shared address must be a web one: react-native-share attaches the file behind a "file:",
 * "content:" or "data:" URL, and its file provider reaches the app's whole cache directory.
 */
function isWebAddress(url: string): boolean {
  if (url === '') {
    return true;
  }
  if (!/^https?:\/\//i.test(url)) {
    return false;
  }
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Names one file the page sends in pieces; the page makes it up. */
const fileTransferId = v.pipe(
  v.string(),
  v.regex(/^[A-Za-z0-9_-]{1,64}$/, 'Invalid format: Expected a transfer id'),
);

/** Whole groups of four base64 characters, the last one padded. */
const BASE64 =
  /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Payload schema of each page message type that has one. Records drop members they do not
 * name and nothing is converted: a number where text is required fails.
 */
export const schemas = {
  [FROM_WEBVIEW_MESSAGES.CONSOLE]: v.object({
    level: v.picklist(CONSOLE_LEVELS),
    message: v.string(),
    timestamp: v.string(),
  }),
  // No message below names the token's text: it is the session's secret.
  [FROM_WEBVIEW_MESSAGES.API_TOKEN]: v.pipe(
    v.string(),
    v.maxLength(MAX_API_TOKEN_LENGTH),
    v.check(
      isCookieSafeToken,
      `Invalid format: Expected a cookie value (visible ASCII but '"', ',', ';' and '\\')`,
    ),
  ),
  [FROM_WEBVIEW_MESSAGES.SHARE_REQUEST]: v.object({
    // Present and null is allowed; a missing member is not.
    url: v.nullable(
      v.pipe(
        v.string(),
        v.check(isWebAddress, 'Invalid format: Expected an http or https URL'),
      ),
    ),
    title: v.nullable(v.string()),
  }),
  [FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW]: v.object({
    isOpen: v.boolean(),
  }),
  // A file the page made itself (a blob: or data: URL): its head, its pieces in order, its end.
  // The size is checked against the app's limit later, so that the person hears about it.
  [FROM_WEBVIEW_MESSAGES.FILE_TRANSFER]: v.variant('step', [
    v.object({
      step: v.literal('start'),
      id: fileTransferId,
      name: v.pipe(v.string(), v.maxLength(1024)),
      type: v.pipe(v.string(), v.maxLength(256)),
      size: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
    }),
    v.object({
      step: v.literal('chunk'),
      id: fileTransferId,
      index: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
      data: v.pipe(
        v.string(),
        v.regex(BASE64, 'Invalid format: Expected base64 text'),
      ),
    }),
    v.object({ step: v.literal('end'), id: fileTransferId }),
  ]),
} as const;

export type ConsolePayload = v.InferOutput<(typeof schemas)['console']>;
export type ApiTokenPayload = v.InferOutput<(typeof schemas)['api_token']>;
export type ShareRequestPayload = v.InferOutput<
  (typeof schemas)['share_request']
>;
export type InAppReviewPayload = v.InferOutput<
  (typeof schemas)['in_app_review']
>;
export type FileTransferPayload = v.InferOutput<
  (typeof schemas)['file_transfer']
>;
