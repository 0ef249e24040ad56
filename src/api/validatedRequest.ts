import type { AxiosResponse } from 'axios';
import * as v from 'valibot';
import { logger } from '../log';

import { formatIssueTree } from './formatIssueTree';

const FETCH_FAILED_MESSAGE = 'Failed to fetch data from API';
const VALIDATION_FAILED_MESSAGE = 'API Response Validation Failed';

/**
 * Waits for a started call and checks its body against the schema. Callers see only two failures:
 * the call failed, or the answer does not match.
 */
export async function validatedRequest<
  TSchema extends v.GenericSchema<unknown, unknown>,
>(
  call: Promise<AxiosResponse<unknown>>,
  schema: TSchema,
): Promise<v.InferOutput<TSchema>> {
  let response: AxiosResponse<unknown>;
  try {
    response = await call;
  } catch (failure) {
    logger.error('📡 Network or API error:', failure);
    throw new Error(FETCH_FAILED_MESSAGE);
  }

  // An empty body leaves the response itself to check, which carries no field of the schemas.
  const value: unknown = response.data ? response.data : response;
  const result = v.safeParse(schema, value);
  if (result.success) {
    return result.output;
  }

  logger.error(
    `API response schema validation error: ${v.summarize(result.issues)}`,
    formatIssueTree(result.issues),
  );
  // The response record holds the call's headers, session cookie included: show its status only.
  logger.error(
    'Received Data:',
    response.data ? response.data : { status: response.status },
  );
  throw new Error(VALIDATION_FAILED_MESSAGE);
}
