import {
  AxiosHeaders,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { originOf, utf8ByteLength } from '../config';
import type { Refusal } from './RequestMetadata';

/** Far above any answer of this API (a login, a version record, a registration). */
export const MAX_RESPONSE_BYTES = 2 * 1024 * 1024;

export const RESPONSE_TOO_LARGE: Refusal = {
  code: 'ERR_RESPONSE_TOO_LARGE',
  message: `The answer is larger than ${MAX_RESPONSE_BYTES} bytes`,
};

function foreignOriginRefusal(
  finalOrigin: string | null,
  callOrigin: string | null,
): Refusal {
  return {
    code: 'ERR_FOREIGN_ORIGIN',
    message: `The answer came from ${finalOrigin ?? 'an unknown origin'}, not from ${callOrigin ?? 'the origin of the call'}`,
  };
}

function exceedsLimit(bytes: number | undefined): boolean {
  return (
    bytes !== undefined && Number.isFinite(bytes) && bytes > MAX_RESPONSE_BYTES
  );
}

/** The origin the call was sent to; a relative path counts against its base URL. */
function callOriginOf(config: InternalAxiosRequestConfig): string | null {
  try {
    return new URL(config.url ?? '', config.baseURL).origin;
  } catch {
    return null;
  }
}

type Transfer = { abort: () => void };

function targetOf(event: unknown): unknown {
  return typeof event === 'object' && event !== null && 'target' in event
    ? event.target
    : undefined;
}

function isTransfer(value: unknown): value is Transfer {
  return (
    typeof value === 'object' &&
    value !== null &&
    'abort' in value &&
    typeof value.abort === 'function'
  );
}

/**
 * Watches the download of an answer and aborts it as soon as its announced length or the bytes
 * received pass the limit, so an oversized answer is never read whole into memory. The XHR build
 * of axios ignores `maxContentLength`; its progress events carry the request as their target.
 */
export function limitDownload(
  config: InternalAxiosRequestConfig,
): (progress: AxiosProgressEvent) => void {
  return progress => {
    const metadata = config.metadata;
    if (!metadata || metadata.refusal) {
      return;
    }
    if (exceedsLimit(progress.total) || exceedsLimit(progress.loaded)) {
      metadata.refusal = RESPONSE_TOO_LARGE;
      const target = targetOf(progress.event);
      if (isTransfer(target)) {
        target.abort();
      }
    }
  };
}

/**
 * Whether a received text is above the limit in UTF-8. A UTF-16 unit takes one to three bytes
 * (a surrogate pair four for its two), so most answers are settled by their length alone and
 * only the ones in between are counted.
 */
function textExceedsLimit(text: string): boolean {
  if (text.length > MAX_RESPONSE_BYTES) {
    return true;
  }
  return (
    text.length * 3 > MAX_RESPONSE_BYTES && exceedsLimit(utf8ByteLength(text))
  );
}

/** Text answers are read whole by the XHR; other kinds are not kept as text there. */
function receivedText(
  config: InternalAxiosRequestConfig,
  request: unknown,
): string | null {
  const { responseType } = config;
  const readAsText =
    !responseType || responseType === 'text' || responseType === 'json';
  if (
    readAsText &&
    typeof request === 'object' &&
    request !== null &&
    'responseText' in request &&
    typeof request.responseText === 'string'
  ) {
    return request.responseText;
  }
  return null;
}

function announcedLength(
  headers: AxiosResponse['headers'],
): number | undefined {
  const value =
    headers instanceof AxiosHeaders
      ? headers.get('Content-Length')
      : headers['content-length'];
  return typeof value === 'string' || typeof value === 'number'
    ? Number(value)
    : undefined;
}

function finalUrlOf(request: unknown): string | undefined {
  if (
    typeof request === 'object' &&
    request !== null &&
    'responseURL' in request &&
    typeof request.responseURL === 'string'
  ) {
    return request.responseURL;
  }
  return undefined;
}

/**
 * Why an answer that arrived is not taken: a refusal made while it downloaded, an announced or
 * received size above the limit, or a final URL (after redirects) off the origin of the call.
 * Only an XHR, the transport on the phone, reports a final URL.
 */
export function refusalOf(
  config: InternalAxiosRequestConfig,
  response: Pick<AxiosResponse, 'headers' | 'request'>,
): Refusal | null {
  if (config.metadata?.refusal) {
    return config.metadata.refusal;
  }
  if (exceedsLimit(announcedLength(response.headers))) {
    return RESPONSE_TOO_LARGE;
  }
  const text = receivedText(config, response.request);
  if (text !== null && textExceedsLimit(text)) {
    return RESPONSE_TOO_LARGE;
  }
  const finalUrl = finalUrlOf(response.request);
  if (finalUrl !== undefined) {
    const finalOrigin = originOf(finalUrl);
    const callOrigin = callOriginOf(config);
    if (finalOrigin === null || finalOrigin !== callOrigin) {
      return foreignOriginRefusal(finalOrigin, callOrigin);
    }
  }
  return null;
}
