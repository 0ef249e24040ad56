import * as v from 'valibot';

import { DomainStorage, getApiUrl } from '../config';
import { logger } from '../log';
import {
  LoginPayloadSchema,
  LoginProfileSchema,
  LoginResponseSchema,
  type LoginPayload,
  type LoginResponse,
} from './authSchemas';
import { formatIssueTree } from './formatIssueTree';
import { request } from './request';

const INVALID_LOGIN_RESPONSE_MESSAGE = 'Некорректный ответ сервера';

/**
 * Fails with the validator's error for a bad payload (nothing is sent), with the `RequestError` of
 * a failed call, or with "Некорректный ответ сервера" for an answer that is not a login answer.
 */
async function login(payload: LoginPayload): Promise<LoginResponse> {
  const { email, password } = v.parse(LoginPayloadSchema, payload);
  const response = await request.post<unknown>(
    '/auth/login',
    { email, password },
    { baseURL: getApiUrl(DomainStorage.getCurrent()) },
  );
  const result = v.safeParse(LoginResponseSchema, response.data);
  if (!result.success) {
    logger.error(
      'Login response validation failed:',
      formatIssueTree(result.issues),
    );
    throw new Error(INVALID_LOGIN_RESPONSE_MESSAGE);
  }
  return result.output;
}

export const auth = {
  login,
  LoginPayloadSchema,
  LoginResponseSchema,
  LoginProfileSchema,
};
