import * as v from 'valibot';
import { isRecord, originOf } from '../config';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import {
  isHandledMessageType,
  isPageMessageType,
  parsePayload,
  type HandledMessageType,
  type PageMessage,
} from './pageMessages';

/** The longest page message read; the page's own texts are far shorter. */
const MAX_PAGE_MESSAGE_LENGTH = 1024 * 1024;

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
type PageMessageEvent = { data: string; url?: string };

export type PageMessageSenders = {
  /** Origins whose frames may talk to the app. */
  trustedOrigins: readonly string[];
  /** Whether the build writes the page's console; if not, such messages are not even read. */
  forwardConsole: boolean;
};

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
  const { type, payload } = decoded;
  if (!isPageMessageType(type)) {
    return refused({ reason: 'unknown_type', type });
  }
  if (!isHandledMessageType(type)) {
    return { accepted: true, message: { type } };
  }
  if (type === FROM_WEBVIEW_MESSAGES.CONSOLE && !forwardConsole) {
    return refused({ reason: 'console_not_forwarded' });
  }
  // A payload the page left out is checked as undefined: a schema refuses it or fills it in.
  const parsed = parsePayload(type, payload);
  if (!parsed.success) {
    return refused({
      reason: 'invalid_payload',
      type,
      readable: v.summarize(parsed.issues),
    });
  }
  return { accepted: true, message: parsed.message };
}
