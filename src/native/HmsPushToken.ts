import NativeHmsPushTokenModule from './NativeHmsPushTokenModule';

export const HmsPushToken = {
  /** Hands the Huawei push token to the host; without the host module nothing happens. */
  async setToken(token: string): Promise<void> {
    if (NativeHmsPushTokenModule == null) {
      return;
    }
    await NativeHmsPushTokenModule.setToken(token);
  },
};
