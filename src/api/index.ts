export { api } from './api';
export { request } from './request';
export {
  handleFulfilledRequest,
  handleFulfilledResponse,
  handleRejectedResponse,
} from './interceptors';
export type { RequestError } from './RequestError';
export { validatedRequest } from './validatedRequest';
export {
  LoginPayloadSchema,
  LoginResponseSchema,
  LoginProfileSchema,
  type LoginPayload,
  type LoginUser,
  type LoginResponse,
  type LoginProfile,
} from './authSchemas';
export {
  PlatformUpdateSchema,
  CheckUpdateResponseSchema,
  type PlatformUpdate,
  type CheckUpdateResponse,
} from './otaSchemas';
export type { DeviceTokenBody, DeviceTokenRegistration } from './notifications';
