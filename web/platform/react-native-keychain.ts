/**
 * react-native-keychain for the browser host. Secrets stay in this page's memory only: a browser
 * has no keystore, and web storage would hold the API token in the clear. A reload forgets them
 * (the web application's own session cookie remains).
 */
import type {
  BaseOptions,
  GetOptions,
  Result,
  SetOptions,
  UserCredentials,
} from 'react-native-keychain';
import { STORAGE_TYPE } from 'react-native-keychain/lib/module/enums';

export {
  ERROR_CODE,
  SECURITY_LEVEL,
  STORAGE_TYPE,
} from 'react-native-keychain/lib/module/enums';

const DEFAULT_SERVICE = 'default';
const secrets = new Map<
  string,
  { username: string; password: string; storage: STORAGE_TYPE }
>();

const serviceOf = (options?: BaseOptions) =>
  options?.service ?? DEFAULT_SERVICE;

export async function setGenericPassword(
  username: string,
  password: string,
  options?: SetOptions,
): Promise<false | Result> {
  const service = serviceOf(options);
  const storage = options?.storage ?? STORAGE_TYPE.AES_GCM_NO_AUTH;
  secrets.set(service, { username, password, storage });
  return { service, storage };
}

export async function getGenericPassword(
  options?: GetOptions,
): Promise<false | UserCredentials> {
  const service = serviceOf(options);
  const entry = secrets.get(service);
  return entry ? { ...entry, service } : false;
}

export async function resetGenericPassword(
  options?: BaseOptions,
): Promise<boolean> {
  return secrets.delete(serviceOf(options));
}

export default {
  setGenericPassword,
  getGenericPassword,
  resetGenericPassword,
};
