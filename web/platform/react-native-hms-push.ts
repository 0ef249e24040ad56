/**
 * @hmscore/react-native-hms-push for the browser host. The browser is no Huawei device, so the app
 * never loads its Huawei provider here; this stands in so that the plugin's native-only code is
 * not bundled, and any use of it fails plainly.
 */
import type * as HmsPush from '@hmscore/react-native-hms-push';

function unavailable(): never {
  throw new Error('Huawei Push Kit is not available in the browser');
}

/** A plugin export any member of which fails when it is read. */
function absent<T extends object>(): T {
  return new Proxy({} as T, {
    get: (_target, name) =>
      typeof name === 'string' ? unavailable() : undefined,
  });
}

export const HmsPushInstanceId = absent<typeof HmsPush.HmsPushInstanceId>();
export const HmsPushOpenDevice = absent<typeof HmsPush.HmsPushOpenDevice>();
export const HmsPushMessaging = absent<typeof HmsPush.HmsPushMessaging>();
export const HmsPushEvent = absent<typeof HmsPush.HmsPushEvent>();
export const HmsPushProfile = absent<typeof HmsPush.HmsPushProfile>();
export const HmsLocalNotification =
  absent<typeof HmsPush.HmsLocalNotification>();
export const HmsPushResultCode = absent<typeof HmsPush.HmsPushResultCode>();
export const RemoteMessageBuilder =
  absent<typeof HmsPush.RemoteMessageBuilder>();

export class RNRemoteMessage {
  constructor() {
    unavailable();
  }
}

export default HmsPushInstanceId;
