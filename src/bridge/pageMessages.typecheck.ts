/*
 * What the page message table keeps from compiling. tsc reads this file (npm run typecheck) and
 * nothing runs it: each statement under a `@ts-expect-error` line must fail to compile, so the
 * directive itself fails the check once such a statement compiles.
 */
import * as v from 'valibot';
import type { MessageHandler, PageMessageHandler } from './MessageHandler';
import type { PageMessageTable, PayloadMessage } from './pageMessages';
import { useHandleMessage } from './useHandleMessage';

const schema = v.object({ isOpen: v.boolean() });
const line = (readable: string) => ['Error parsing:', readable] as const;

const payloadEntry = { schema, invalidPayloadLine: line };
const silentEntry = { schema: null };

const withoutShareRequest = {
  console: payloadEntry,
  api_token: payloadEntry,
  loaded: silentEntry,
  in_app_review: payloadEntry,
  profile: silentEntry,
  file_transfer: payloadEntry,
};
const complete = { ...withoutShareRequest, share_request: payloadEntry };

export const tables: PageMessageTable[] = [
  complete,
  // @ts-expect-error a type the page sends has no entry
  withoutShareRequest,
  // @ts-expect-error an entry without a schema
  { ...complete, share_request: { invalidPayloadLine: line } },
  // @ts-expect-error an entry with a schema but without its refusal line
  { ...complete, share_request: { schema } },
  // @ts-expect-error a schema that is no schema
  { ...complete, console: { schema: 'text', invalidPayloadLine: line } },
  // @ts-expect-error an entry for a type the page does not send
  { ...complete, location_report: payloadEntry },
];

export const messages: PayloadMessage[] = [
  { type: 'in_app_review', payload: { isOpen: true } },
  // @ts-expect-error a payload of another type's form
  { type: 'share_request', payload: { isOpen: true } },
  // @ts-expect-error a payload-less type carries no payload to hand on
  { type: 'loaded', payload: {} },
];

const reviewHandler: PageMessageHandler<'in_app_review'> = () => {};

export function subscriptions(registry: MessageHandler): void {
  registry.subscribe('in_app_review', reviewHandler);
  // @ts-expect-error a handler of another type's payload
  registry.subscribe('share_request', reviewHandler);
  // @ts-expect-error a payload-less type has no subscribers
  registry.subscribe('profile', () => {});
  // @ts-expect-error a type the page does not send
  registry.subscribe('location_report', () => {});
}

export function useSubscriptions(): void {
  useHandleMessage('in_app_review', reviewHandler);
  // @ts-expect-error a payload-less type has no subscribers
  useHandleMessage('loaded', () => {});
}
