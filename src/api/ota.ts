import { DomainStorage, getApiUrl } from '../config';
import {
  CheckUpdateResponseSchema,
  type CheckUpdateResponse,
} from './otaSchemas';
import { request } from './request';
import { validatedRequest } from './validatedRequest';

/** Fails only with "Failed to fetch data from API" or "API Response Validation Failed". */
function getUpdates(): Promise<CheckUpdateResponse> {
  return validatedRequest(
    request.get<unknown>('/application/version', {
      baseURL: getApiUrl(DomainStorage.getCurrent()),
    }),
    CheckUpdateResponseSchema,
  );
}

export const ota = { getUpdates };
