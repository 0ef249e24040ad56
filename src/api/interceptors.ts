import {
  AxiosError,
  isAxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import {
  ApiTokenStorage,
  DomainStorage,
  SESSION_COOKIE_NAME,
  getApiUrl,
} from '../config';
import { logger } from '../log';
import {
  createRequestError,
  isJsonRecord,
  type JsonRecord,
} from './RequestError';
import type { Refusal } from './RequestMetadata';
import { limitDownload, refusalOf } from './responseLimits';

/** Fields in this order: method, timeStart, timeEnd, url, then params only when the call has any. */
type SuccessLogRecord = {
  method: string;
  timeStart: number | undefined;
  timeEnd: number;
  url: string;
  params?: string;
};

const UNKNOWN_METHOD = 'Не опознан';

function fullUrl(config: InternalAxiosRequestConfig): string {
  return `${config.baseURL ?? ''}${config.url ?? ''}`;
}

/** A non-empty `apiToken` text in the body names the session of the call (device-token calls). */
function bodyToken(data: unknown): string | null {
  if (
    isJsonRecord(data) &&
    typeof data.apiToken === 'string' &&
    data.apiToken !== ''
  ) {
    return data.apiToken;
  }
  return null;
}

/**
 * An unreadable keychain must not lock the person out: the call goes out without a session, so
 * a login can still store a fresh token.
 */
async function storedToken(): Promise<string | null> {
  try {
    return await ApiTokenStorage.get();
  } catch (error) {
    logger.error('ApiTokenStorage.get', error);
    return null;
  }
}

export async function handleFulfilledRequest(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  if (!config.baseURL) {
    config.baseURL = getApiUrl(DomainStorage.getCurrent());
  }
  const token = bodyToken(config.data) ?? (await storedToken());
  if (typeof token === 'string' && token !== '') {
    config.headers.set('Cookie', `${SESSION_COOKIE_NAME}=${token}`);
  }
  config.metadata = { timeStart: Date.now() };
  config.onDownloadProgress = limitDownload(config);
  return config;
}

/**
 * A refused answer fails like one that never came: one line with its code and message, and a
 * `RequestError` with status 0 and nothing of its body.
 */
function refuse({ code, message }: Refusal): never {
  logger.error(code, message);
  throw createRequestError(undefined, {}, 0);
}

export function handleFulfilledResponse(
  response: AxiosResponse,
): AxiosResponse {
  const { config } = response;
  const refusal = refusalOf(config, response);
  if (refusal) {
    refuse(refusal);
  }
  const record: SuccessLogRecord = {
    method: config.method ? config.method.toUpperCase() : UNKNOWN_METHOD,
    timeStart: config.metadata?.timeStart,
    timeEnd: Date.now(),
    url: fullUrl(config),
  };
  if (config.params !== undefined && config.params !== null) {
    record.params = JSON.stringify(config.params);
  }
  logger.log('handleFulfilledResponse', record);
  return response;
}

function isJsonBlob(data: unknown): data is Blob {
  return (
    typeof Blob !== 'undefined' &&
    data instanceof Blob &&
    data.type.toLowerCase().includes('json')
  );
}

/** A JSON error body requested as raw data; unreadable or unparsable data gives an empty record. */
async function readRawJsonBody(
  config: InternalAxiosRequestConfig | undefined,
  data: unknown,
): Promise<JsonRecord> {
  if (config?.responseType !== 'blob' || !isJsonBlob(data)) {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(await new Response(data).text());
    return isJsonRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Turns every failure into one `RequestError`. The console line names the call by method and URL
 * only: headers (the session cookie) and bodies (the password) never reach it.
 */
export async function handleRejectedResponse(failure: unknown): Promise<never> {
  const axiosFailure = isAxiosError(failure) ? failure : undefined;
  const config = axiosFailure?.config;
  const response = axiosFailure?.response;
  // An answer aborted for its size fails as refused, whatever the transport made of the abort.
  const refusal =
    config &&
    (response ? refusalOf(config, response) : config.metadata?.refusal);
  if (refusal) {
    refuse(refusal);
  }
  if (axiosFailure?.code === AxiosError.ERR_CANCELED) {
    throw failure;
  }
  // A failure raised before the adapter (a body that cannot be serialised) has no code: its name
  // stands in.
  const code =
    axiosFailure?.code ?? (failure instanceof Error ? failure.name : 'Error');
  const message = failure instanceof Error ? failure.message : String(failure);

  if (response) {
    const call = config ? `: ${config.method} ${fullUrl(config)}` : '';
    logger.error(
      `Ошибка запроса${call}. Статус: ${response.status}. ${code}. ${message}.`,
    );
  } else {
    logger.error(code, message);
  }

  const rawBody = await readRawJsonBody(config, response?.data);
  throw createRequestError(response?.data, rawBody, response?.status ?? 0);
}
