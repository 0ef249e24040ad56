export { api } from './api';
export {
  LoginPayloadSchema,
  LoginResponseSchema,
  LoginProfileSchema,
} from './authSchemas';
export {
  CheckUpdateResponseSchema,
  type CheckUpdateResponse,
  type PlatformUpdate,
} from './otaSchemas';
