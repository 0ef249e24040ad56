import * as v from 'valibot';
import {
  FROM_WEBVIEW_MESSAGES,
  type BridgeMessage,
  type JsonValue,
} from './BridgeMessage';
import { schemas } from './schemas';

/** The longest page message read; the page's own texts are far shorter. */
const MAX_PAGE_MESSAGE_LENGTH = 1024 * 1024;

/** The page messages that carry a payload, told apart by `type`. */
const payloadMessageSchema = v.variant('type', [
  v.object({
    type: v.literal(FROM_WEBVIEW_MESSAGES.CONSOLE),
    payload: schemas[FROM_WEBVIEW_MESSAGES.CONSOLE],
  }),
  v.object({
    type: v.literal(FROM_WEBVIEW_MESSAGES.API_TOKEN),
    // A report without a token counts as an empty one: no token, nothing adopted.
    payload: v.optional(schemas[FROM_WEBVIEW_MESSAGES.API_TOKEN], ''),
  }),
  v.object({
    type: v.literal(FROM_WEBVIEW_MESSAGES.SHARE_REQUEST),
    payload: schemas[FROM_WEBVIEW_MESSAGES.SHARE_REQUEST],
  }),
  v.object({
    type: v.literal(FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW),
    payload: schemas[FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW],
  }),
  v.object({
    type: v.literal(FROM_WEBVIEW_MESSAGES.FILE_TRANSFER),
    payload: schemas[FROM_WEBVIEW_MESSAGES.FILE_TRANSFER],
  }),
]);

/** A page message that passed every check: its payload has the form of its type. */
export type PageMessage =
  | v.InferOutput<typeof payloadMessageSchema>
  | { type: typeof FROM_WEBVIEW_MESSAGES.LOADED }
  | { type: typeof FROM_WEBVIEW_MESSAGES.PROFILE };

/** The message types that carry a payload, and so can have subscribers. */
export type HandledMessageType = keyof typeof schemas;

export type PayloadOf<T extends HandledMessageType> = Extract<
  PageMessage,
  { type: T }
>['payload'];

/** Why a page message was not delivered. */
export type PageMessageRefusal =
  | { reason: 'foreign_origin'; origin: string | null }
  | { reason: 'too_large'; length: number }
  | { reason: 'not_json' }
  | { reason: 'no_type' }
  | { reason: 'unknown_type'; type: string }
  | { reason: 'console_not_forwarded' }
  | { reason: 'invalid_payload'; type: HandledMessageType; readable: string };

export type ParsedPageMessage =
  | { accepted: true; message: PageMessage }
  | { accepted: false; refusal: PageMessageRefusal };

/** What the web view reports of a post: its text and the posting frame's URL. */
export type PageMessageEvent = { data: string; url?: string };

export type PageMessageSenders = {
  /** Origins whose frames may talk to the app. */
  trustedOrigins: readonly string[];
  /** Whether the build writes the page's console; if not, such messages are not even read. */
  forwardConsole: boolean;
};

/** The origin of a URL, or null when it does not parse. */
export function originOf(url: string | undefined): string | null {
  try {
    return new URL(url ?? '').origin;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// An own member only: "constructor" or "toString" name no message type.
function hasSchema(type: string): type is HandledMessageType {
  return Object.prototype.hasOwnProperty.call(schemas, type);
}

/** Where a payload issue lies within the payload, as each type's own check names it. */
function withinPayload(issue: v.BaseIssue<unknown>): v.BaseIssue<unknown> {
  const [, first, ...rest] = issue.path ?? [];
  return { ...issue, path: first ? [first, ...rest] : undefined };
}

function readablePayloadIssues([first, ...rest]: [
  v.BaseIssue<unknown>,
  ...v.BaseIssue<unknown>[],
]): string {
  return v.summarize([withinPayload(first), ...rest.map(withinPayload)]);
}

function refused(refusal: PageMessageRefusal): ParsedPageMessage {
  return { accepted: false, refusal };
}

/**
 * Turns what the page posted into a typed message, or says why not. The page is remote and not
 * all of its frames are ours, so the sender comes first: a foreign frame's text is not even
 * decoded, nor is a text above 1 MB. Then the text must be the JSON of a record with a known
 * text `type`, and its `payload` must have the form of that type.
 */
export function parsePageMessage(
  { data, url }: PageMessageEvent,
  { trustedOrigins, forwardConsole }: PageMessageSenders,
): ParsedPageMessage {
  const origin = originOf(url);
  if (origin === null || !trustedOrigins.includes(origin)) {
    return refused({ reason: 'foreign_origin', origin });
  }
  if (data.length > MAX_PAGE_MESSAGE_LENGTH) {
    return refused({ reason: 'too_large', length: data.length });
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return refused({ reason: 'not_json' });
  }
  if (!isRecord(decoded) || typeof decoded.type !== 'string') {
    return refused({ reason: 'no_type' });
  }
  const message: BridgeMessage = {
    type: decoded.type,
    payload: decoded.payload as JsonValue | undefined,
  };
  const { type } = message;
  if (
    type === FROM_WEBVIEW_MESSAGES.LOADED ||
    type === FROM_WEBVIEW_MESSAGES.PROFILE
  ) {
    return { accepted: true, message: { type } };
  }
  if (!hasSchema(type)) {
    return refused({ reason: 'unknown_type', type });
  }
  if (type === FROM_WEBVIEW_MESSAGES.CONSOLE && !forwardConsole) {
    return refused({ reason: 'console_not_forwarded' });
  }
  // `payload` is always present here, also when the page left it out, so a missing payload
  // reads as one of the wrong form rather than as a missing member.
  const parsed = v.safeParse(payloadMessageSchema, message);
  if (!parsed.success) {
    return refused({
      reason: 'invalid_payload',
      type,
      readable: readablePayloadIssues(parsed.issues),
    });
  }
  return { accepted: true, message: parsed.output };
}
