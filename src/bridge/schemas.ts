import * as v from 'valibot';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';

export const CONSOLE_LEVELS = [
  'log',
  'warn',
  'error',
  'info',
  'debug',
] as const;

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
  [FROM_WEBVIEW_MESSAGES.API_TOKEN]: v.string(),
  [FROM_WEBVIEW_MESSAGES.SHARE_REQUEST]: v.object({
    // Present and null is allowed; a missing member is not.
    url: v.nullable(v.string()),
    title: v.nullable(v.string()),
  }),
  [FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW]: v.object({
    isOpen: v.boolean(),
  }),
} as const;

export type ConsolePayload = v.InferOutput<(typeof schemas)['console']>;
export type ApiTokenPayload = v.InferOutput<(typeof schemas)['api_token']>;
export type ShareRequestPayload = v.InferOutput<
  (typeof schemas)['share_request']
>;
export type InAppReviewPayload = v.InferOutput<
  (typeof schemas)['in_app_review']
>;
