/*
 * Checks which version is reported from three inputs: the stored bundle version, the presence of
 * the bundle file and the installed package's version, fixed at 2.4.0. The stored one wins only
 * while it is non-empty and the file exists.
 */
import * as rnfs from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import nodePath from 'node:path';
import DeviceInfo from 'react-native-device-info';
import { getNativeAppVersion } from './getNativeAppVersion';

/**
 * The content is irrelevant, since only the file's existence is tested.
 */
const writeBundle = () =>
  fs.writeFileSync(
    nodePath.join(rnfs.DocumentDirectoryPath, 'downloaded.jsbundle'),
    'bytecode',
  );

beforeEach(() => {
  jest.spyOn(DeviceInfo, 'getVersion').mockReturnValue('2.4.0');
});

it.each([
  ['before any script-bundle download', null, true, '2.4.0'],
  ['with an empty stored bundle version', '', true, '2.4.0'],
  ['after a bundle download, even an older one', '1.9.3', true, '1.9.3'],
  ['once the host has deleted the bundle file', '1.9.3', false, '2.4.0'],
])('reports the right version %s', async (_case, stored, bundle, expected) => {
  if (stored !== null) {
    await AsyncStorage.setItem('LAST_APPLIED_JS_VERSION', stored);
  }
  if (bundle) {
    writeBundle();
  }

  await expect(getNativeAppVersion()).resolves.toBe(expected);
});

// Version and file are both in place, so only the failed read explains 2.4.0. The spies are
// wrapped in functions to be installed inside the test, not while the table is built.
it.each([
  ['the store', () => jest.spyOn(AsyncStorage, 'getItem')],
  ['the documents directory', () => jest.spyOn(rnfs, 'exists')],
])(
  'falls back to the package version when %s cannot be read',
  async (_case, spyOnRead) => {
    await AsyncStorage.setItem('LAST_APPLIED_JS_VERSION', '1.9.3');
    writeBundle();
    const failure = new Error('storage unavailable');
    spyOnRead().mockRejectedValueOnce(failure);

    await expect(getNativeAppVersion()).resolves.toBe('2.4.0');
    expect(console.error).toHaveBeenCalledWith(
      '[OTA] getVerisonUploaded:',
      failure,
    );
  },
);
