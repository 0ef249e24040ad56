/*
 * Parses sample payloads with the schema of their message type, one table for what is accepted and
 * one for what is rejected. The expected output stands beside each accepted input, because members
 * a schema does not name are dropped on the way.
 */
import * as v from 'valibot';
import { schemas } from './schemas';

/**
 * A valid payload by default, so a rejected case differs in just the field it overrides.
 * Overriding with `undefined` leaves the key present but without text, which fails as well.
 */
const consolePayload = (fields: Record<string, unknown> = {}) => ({
  level: 'warn',
  message: 'slow render',
  timestamp: '2025-01-02T03:04:05.678Z',
  ...fields,
});

describe('page message payload schemas', () => {
  it.each([
    ['console', consolePayload(), consolePayload()],
    ['console', consolePayload({ extra: 1 }), consolePayload()],
    ['api_token', 'tok-1', 'tok-1'],
    ['api_token', '', ''],
    [
      'share_request',
      { url: 'https://x', title: 'T' },
      { url: 'https://x', title: 'T' },
    ],
    [
      'share_request',
      { url: null, title: null, text: 'dropped' },
      { url: null, title: null },
    ],
    ['in_app_review', { isOpen: false }, { isOpen: false }],
  ] as const)('%s accepts %j as %j', (type, payload, output) => {
    // `parse` throws on a mismatch, so a rejected payload fails the test before any comparison.
    expect(v.parse(schemas[type], payload)).toEqual(output);
  });

  it.each([
    ['console', consolePayload({ level: 'trace' })],
    ['console', consolePayload({ timestamp: undefined })],
    ['console', consolePayload({ message: 42 })],
    ['console', 'log: hi'],
    ['api_token', 42],
    ['api_token', null],
    ['share_request', { url: 'https://x' }],
    ['share_request', { url: 5, title: null }],
    ['share_request', null],
    ['in_app_review', { isOpen: 'true' }],
    ['in_app_review', {}],
  ] as const)('%s rejects %j', (type, payload) => {
    // `safeParse` reports the failure instead of throwing; which issue caused it is not checked.
    expect(v.safeParse(schemas[type], payload).success).toBe(false);
  });
});
