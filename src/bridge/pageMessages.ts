import * as v from 'valibot';
import {
  MAX_API_TOKEN_LENGTH,
  isCookieSafeToken,
  isWebUrl,
  parseAbsolute,
} from '../config';
import {
  FROM_WEBVIEW_MESSAGES,
  type FromWebViewMessageType,
} from './BridgeMessage';

const CONSOLE_LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;

/** A console line: its fixed text, then the value it is about. */
type RefusalLine = readonly [text: string, value: unknown];

/** A page message type whose payload is checked and handed to its subscribers. */
type PayloadMessageEntry = {
  /** The form of the payload; what passes reaches the handlers. */
  schema: v.GenericSchema;
  /** The line written when a payload does not have that form, from the schema's readable issues. */
  invalidPayloadLine: (readable: string) => RefusalLine;
};

/** A page message type the app takes note of and does not act on: its payload is not read. */
type SilentMessageEntry = { schema: null };

type PageMessageEntry = PayloadMessageEntry | SilentMessageEntry;

/** One entry for every type the page sends, and none besides. */
export type PageMessageTable = {
  [T in FromWebViewMessageType]: PageMessageEntry;
};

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
  const parsed = parseAbsolute(url);
  return parsed !== null && isWebUrl(parsed);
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
 * The page messages the app reads, by type: the form of each payload and the line that refuses
 * one of another form. Records drop members they do not name and nothing is converted: a number
 * where text is required fails.
 *
 * Everything else is derived from this table: the parser, the typed messages, the handler
 * registry and the refusal lines. A new type goes into `FROM_WEBVIEW_MESSAGES` and here, and its
 * handlers subscribe with `useHandleMessage`.
 */
const PAGE_MESSAGES = {
  [FROM_WEBVIEW_MESSAGES.CONSOLE]: {
    schema: v.object({
      level: v.picklist(CONSOLE_LEVELS),
      message: v.string(),
      timestamp: v.string(),
    }),
    invalidPayloadLine: readable => [
      'Error parsing console message:',
      readable,
    ],
  },
  [FROM_WEBVIEW_MESSAGES.API_TOKEN]: {
    // No line below names the token's text: it is the session's secret. A report without a
    // token counts as an empty one: no token, nothing adopted.
    schema: v.optional(
      v.pipe(
        v.string(),
        v.maxLength(MAX_API_TOKEN_LENGTH),
        v.check(
          isCookieSafeToken,
          `Invalid format: Expected a cookie value (visible ASCII but '"', ',', ';' and '\\')`,
        ),
      ),
      '',
    ),
    invalidPayloadLine: readable => [
      'useSetTokenInNotificationService:',
      new TypeError(`The "api_token" payload is refused: ${readable}`),
    ],
  },
  [FROM_WEBVIEW_MESSAGES.LOADED]: { schema: null },
  [FROM_WEBVIEW_MESSAGES.SHARE_REQUEST]: {
    schema: v.object({
      // Present and null is allowed; a missing member is not.
      url: v.nullable(
        v.pipe(
          v.string(),
          v.check(
            isWebAddress,
            'Invalid format: Expected an http or https URL',
          ),
        ),
      ),
      title: v.nullable(v.string()),
    }),
    invalidPayloadLine: readable => ['Error parsing share data:', readable],
  },
  [FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW]: {
    schema: v.object({ isOpen: v.boolean() }),
    invalidPayloadLine: readable => ['Error parsing review message:', readable],
  },
  [FROM_WEBVIEW_MESSAGES.PROFILE]: { schema: null },
  [FROM_WEBVIEW_MESSAGES.FILE_TRANSFER]: {
    // A file the page made itself (a blob: or data: URL): its head, its pieces in order, its
    // end. The size is checked against the app's limit later, so that the person hears of it.
    schema: v.variant('step', [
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
    invalidPayloadLine: readable => [
      '[webview] page file message refused:',
      readable,
    ],
  },
} satisfies PageMessageTable;

type PageMessages = typeof PAGE_MESSAGES;

/** The message types that carry a payload, and so can have subscribers. */
export type HandledMessageType = {
  [T in keyof PageMessages]: PageMessages[T] extends PayloadMessageEntry
    ? T
    : never;
}[keyof PageMessages];

/** The types whose messages are taken without a payload. */
type SilentMessageType = Exclude<FromWebViewMessageType, HandledMessageType>;

export type PayloadOf<T extends HandledMessageType> = v.InferOutput<
  PageMessages[T]['schema']
>;

/** A checked page message of one of the types `K`, told apart by `type`. */
export type PayloadMessage<K extends HandledMessageType = HandledMessageType> =
  { [T in K]: { type: T; payload: PayloadOf<T> } }[K];

/** A page message that passed every check: its payload has the form of its type. */
export type PageMessage = PayloadMessage | { type: SilentMessageType };

export type ConsolePayload = PayloadOf<typeof FROM_WEBVIEW_MESSAGES.CONSOLE>;
export type ShareRequestPayload = PayloadOf<
  typeof FROM_WEBVIEW_MESSAGES.SHARE_REQUEST
>;
export type InAppReviewPayload = PayloadOf<
  typeof FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW
>;
export type FileTransferPayload = PayloadOf<
  typeof FROM_WEBVIEW_MESSAGES.FILE_TRANSFER
>;

// An own member only: "constructor" or "toString" name no message type.
export function isPageMessageType(
  type: string,
): type is FromWebViewMessageType {
  return Object.prototype.hasOwnProperty.call(PAGE_MESSAGES, type);
}

export function isHandledMessageType(
  type: FromWebViewMessageType,
): type is HandledMessageType {
  return PAGE_MESSAGES[type].schema !== null;
}

/** Checks a payload against the schema of its type. */
export function parsePayload<T extends HandledMessageType>(
  type: T,
  payload: unknown,
):
  | { success: true; message: PayloadMessage<T> }
  | {
      success: false;
      issues: [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]];
    } {
  const parsed = v.safeParse(PAGE_MESSAGES[type].schema, payload);
  if (!parsed.success) {
    return { success: false, issues: parsed.issues };
  }
  return { success: true, message: { type, payload: parsed.output } };
}

/** The line that refuses a payload of `type` with these readable issues. */
export function invalidPayloadLine(
  type: HandledMessageType,
  readable: string,
): RefusalLine {
  return PAGE_MESSAGES[type].invalidPayloadLine(readable);
}
