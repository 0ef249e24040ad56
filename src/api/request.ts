import axios from 'axios';

import {
  handleFulfilledRequest,
  handleFulfilledResponse,
  handleRejectedResponse,
} from './interceptors';

export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * The one client of the backend JSON API. Base URL, current domain and stored token are read anew
 * by the request interceptor for every call, so a login or a domain change needs no reset.
 */
export const request = axios.create({
  headers: { 'Content-Type': 'application/json' },
  timeout: REQUEST_TIMEOUT_MS,
  responseType: 'json',
});

request.interceptors.request.use(handleFulfilledRequest);
request.interceptors.response.use(
  handleFulfilledResponse,
  handleRejectedResponse,
);
