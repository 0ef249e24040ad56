/*
 * Calls refusalOf directly with a built request config, headers and a plain object in place of the
 * XHR, so no network is involved. Each table row changes at most one part of an otherwise
 * acceptable answer, and the expected value shows which check decided: null for an accepted
 * answer, a refusal record for the rest. The last case stands apart because its XHR throws when
 * its text is read.
 */
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import {
  MAX_RESPONSE_BYTES,
  RESPONSE_TOO_LARGE,
  refusalOf,
} from './responseLimits';

const API = 'https://taliven.example';

const makeConfig = (
  fields: Partial<InternalAxiosRequestConfig> = {},
): InternalAxiosRequestConfig => ({
  headers: new AxiosHeaders(),
  baseURL: `${API}/api/v1`,
  url: '/probe',
  responseType: 'json',
  metadata: { timeStart: 0 },
  ...fields,
});

// What React Native's XMLHttpRequest leaves on the response: its loadend event carries no byte
// count, so only the text it kept tells the received size.
const makeXhr = (fields: { responseText?: string; responseURL?: string }) => ({
  responseURL: `${API}/api/v1/probe`,
  responseText: '{}',
  ...fields,
});

/**
 * The message has to match word for word, since the rows compare the whole record. For a final URL
 * without an origin, `from` takes the wording 'an unknown origin'.
 */
const foreign = (from: string, to = API) => ({
  code: 'ERR_FOREIGN_ORIGIN',
  message: `The answer came from ${from}, not from ${to}`,
});

it('allows 2 MB', () => {
  // Pinned as a literal because the Content-Length rows below use the fixed strings 2097152 and
  // 2097153, one on each side of the boundary.
  expect(MAX_RESPONSE_BYTES).toBe(2_097_152);
});

// Columns are the case name, config, headers, request and expected refusal. The text 'lots'
// becomes NaN, which counts as no announced length. The 1,100,000 Cyrillic letters pass the plain
// length check, but three times that is above the limit, so the bytes are counted: two per letter
// gives 2,200,000, which is too large.
it.each<
  [string, InternalAxiosRequestConfig, Record<string, string>, unknown, unknown]
>([
  ['a small answer', makeConfig(), {}, makeXhr({}), null],
  [
    'a Content-Length at the limit',
    makeConfig(),
    { 'content-length': '2097152' },
    makeXhr({}),
    null,
  ],
  [
    'a Content-Length above the limit',
    makeConfig(),
    { 'content-length': '2097153' },
    makeXhr({}),
    RESPONSE_TOO_LARGE,
  ],
  [
    'a Content-Length that is no number',
    makeConfig(),
    { 'content-length': 'lots' },
    makeXhr({}),
    null,
  ],
  [
    '2 MB of ASCII text',
    makeConfig(),
    {},
    makeXhr({ responseText: 'a'.repeat(MAX_RESPONSE_BYTES) }),
    null,
  ],
  [
    'Cyrillic text of 1.1 million letters, 2.2 MB on the wire',
    makeConfig(),
    {},
    makeXhr({ responseText: 'я'.repeat(1_100_000) }),
    RESPONSE_TOO_LARGE,
  ],
  [
    'a refusal made while it downloaded',
    makeConfig({ metadata: { timeStart: 0, refusal: RESPONSE_TOO_LARGE } }),
    {},
    makeXhr({}),
    RESPONSE_TOO_LARGE,
  ],
  [
    'a final URL elsewhere on the API origin',
    makeConfig(),
    {},
    makeXhr({ responseURL: `${API}/other/place?x=1` }),
    null,
  ],
  [
    'a final URL on another host',
    makeConfig(),
    {},
    makeXhr({ responseURL: 'https://collector.example/api/v1/probe' }),
    foreign('https://collector.example'),
  ],
  [
    'a final URL on another port',
    makeConfig(),
    {},
    makeXhr({ responseURL: 'https://taliven.example:8443/api/v1/probe' }),
    foreign('https://taliven.example:8443'),
  ],
  [
    'a final URL over plain http',
    makeConfig(),
    {},
    makeXhr({ responseURL: 'http://taliven.example/api/v1/probe' }),
    foreign('http://taliven.example'),
  ],
  [
    'an empty final URL',
    makeConfig(),
    {},
    makeXhr({ responseURL: '' }),
    foreign('an unknown origin'),
  ],
  [
    'a call with its own base URL, answered there',
    makeConfig({ baseURL: 'https://cdn.taliven.example' }),
    {},
    makeXhr({ responseURL: 'https://cdn.taliven.example/probe' }),
    null,
  ],
  ['a transport without a final URL', makeConfig(), {}, {}, null],
])('%s', (_case, config, headers, xhr, expected) => {
  // Wrapping the record in AxiosHeaders takes the lookup through its case-insensitive get, so
  // 'content-length' is found as 'Content-Length'.
  expect(
    refusalOf(config, { headers: new AxiosHeaders(headers), request: xhr }),
  ).toEqual(expected);
});

it('does not read the text of an answer asked for as raw data', () => {
  // Both React Native's XMLHttpRequest and a browser's throw here for such a response type.
  const xhr = {
    responseURL: `${API}/api/v1/probe`,
    // A getter, so that the read itself fails the test; an `in` check on the property does not run
    // it.
    get responseText(): string {
      throw new Error('responseText is only there for text answers');
    },
  };

  // With 'blob' the response type is tested before the request is touched. The final URL lies on
  // the API origin, so nothing else can refuse the answer.
  expect(
    refusalOf(makeConfig({ responseType: 'blob' }), {
      headers: new AxiosHeaders(),
      request: xhr,
    }),
  ).toBeNull();
});
