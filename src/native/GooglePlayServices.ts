import NativeGooglePlayServices from './NativeGooglePlayServices';

export const GooglePlayServices = {
  /** Without the host module the services count as unusable. */
  async isAvailable(): Promise<boolean> {
    if (NativeGooglePlayServices == null) {
      return false;
    }
    return NativeGooglePlayServices.isAvailable();
  },
};
