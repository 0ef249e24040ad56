import { getBrand } from 'react-native-device-info';

import { GooglePlayServices } from './GooglePlayServices';

const HUAWEI_BRAND = 'huawei';

/**
 * True on a Huawei device without Google Play services, where push and updates go through Huawei
 * services. Never fails: a device that cannot be told apart counts as a Google device.
 */
export async function isHuaweiDevice(): Promise<boolean> {
  try {
    const isHuaweiBrand = getBrand().toLowerCase() === HUAWEI_BRAND;
    const hasGoogleServices = await GooglePlayServices.isAvailable();
    return isHuaweiBrand && !hasGoogleServices;
  } catch {
    return false;
  }
}
