/*
 * Registers, enables, disables and deletes a push token at the backend, each by one call through
 * the shared axios client. That client's interceptors supply the base URL and turn a failed call
 * into a rejection, which passes through here uncaught; a success yields the answer body, typed
 * unknown because nothing checks its shape.
 */
import { request } from './request';

/** The body of a device registration; `apiToken` also picks the session cookie of the call. */
type DeviceTokenRegistration = {
  operation_system: 'android';
  push_driver: 'huawei' | 'firebase';
  fcm: string;
  apiToken: string;
};

/** The body of enable, disable and delete. */
type DeviceTokenBody = {
  fcm: string;
  apiToken: string;
};

const DEVICE_TOKENS_PATH = '/notification/device-tokens';

async function setFCMToken(body: DeviceTokenRegistration): Promise<unknown> {
  const response = await request.post<unknown>(DEVICE_TOKENS_PATH, body);
  return response.data;
}

async function deleteFCMToken(body: DeviceTokenBody): Promise<unknown> {
  // In axios the second argument of delete is the config, so the body travels in its data field.
  const response = await request.delete<unknown>(DEVICE_TOKENS_PATH, {
    data: body,
  });
  return response.data;
}

async function enableFCMToken(body: DeviceTokenBody): Promise<unknown> {
  const response = await request.post<unknown>(
    `${DEVICE_TOKENS_PATH}/enable`,
    body,
  );
  return response.data;
}

async function disableFCMToken(body: DeviceTokenBody): Promise<unknown> {
  const response = await request.post<unknown>(
    `${DEVICE_TOKENS_PATH}/disable`,
    body,
  );
  return response.data;
}

export const notifications = {
  setFCMToken,
  deleteFCMToken,
  enableFCMToken,
  disableFCMToken,
};
