import AsyncStorage from '@react-native-async-storage/async-storage';
import DeviceInfo from 'react-native-device-info';
import { getNativeAppVersion } from './getNativeAppVersion';

beforeEach(() => {
  jest.spyOn(DeviceInfo, 'getVersion').mockReturnValue('2.4.0');
});

it.each([
  ['before any script-bundle download', null, '2.4.0'],
  ['with an empty stored bundle version', '', '2.4.0'],
  ['after a bundle download, even an older one', '1.9.3', '1.9.3'],
])('reports the right version %s', async (_case, stored, expected) => {
  if (stored !== null) {
    await AsyncStorage.setItem('LAST_APPLIED_JS_VERSION', stored);
  }

  await expect(getNativeAppVersion()).resolves.toBe(expected);
});

it('falls back to the package version when the store cannot be read', async () => {
  const failure = new Error('storage unavailable');
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);

  await expect(getNativeAppVersion()).resolves.toBe('2.4.0');
  expect(console.error).toHaveBeenCalledWith(
    '[OTA] getVerisonUploaded:',
    failure,
  );
});
