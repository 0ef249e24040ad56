import * as rnfs from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import nodePath from 'node:path';
import { getVersion } from 'react-native-device-info';

import { getNativeAppVersion } from '../config';
import { confirmBundleStart, settleBundleFiles } from './bundleFiles';

const APPLIED_VERSION_KEY = 'LAST_APPLIED_JS_VERSION';
const inDocuments = (name: string) =>
  nodePath.join(rnfs.DocumentDirectoryPath, name);
const filesInDocuments = () =>
  fs.readdirSync(rnfs.DocumentDirectoryPath, { recursive: true }).sort();

beforeEach(() => {
  jest.mocked(getVersion).mockReturnValue('1.4.0');
});

describe('settleBundleFiles', () => {
  it('clears the applied version and the info file when the host deleted the bundle', async () => {
    await AsyncStorage.setItem(APPLIED_VERSION_KEY, '2.0.0');
    fs.writeFileSync(
      inDocuments('downloaded.jsbundle.json'),
      '{"packageVersion":"1.4.0","bundleVersion":"2.0.0"}',
    );

    await settleBundleFiles();

    expect(filesInDocuments()).toEqual([]);
    await expect(AsyncStorage.getItem(APPLIED_VERSION_KEY)).resolves.toBe('');
    await expect(getNativeAppVersion()).resolves.toBe('1.4.0');
  });

  it('keeps the bundle, its info and its version, and deletes downloads left unfinished', async () => {
    await AsyncStorage.setItem(APPLIED_VERSION_KEY, '2.0.0');
    fs.writeFileSync(inDocuments('downloaded.jsbundle'), 'bytecode');
    fs.writeFileSync(inDocuments('downloaded.jsbundle.json'), '{}');
    fs.mkdirSync(inDocuments('bundle-downloads'));
    fs.writeFileSync(inDocuments('bundle-downloads/17-1.jsbundle'), 'part');

    await settleBundleFiles();

    expect(filesInDocuments()).toEqual([
      'downloaded.jsbundle',
      'downloaded.jsbundle.json',
    ]);
    await expect(getNativeAppVersion()).resolves.toBe('2.0.0');
  });

  it('writes nothing before any download', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');

    await settleBundleFiles();

    expect(setItem).not.toHaveBeenCalled();
    await expect(AsyncStorage.getItem(APPLIED_VERSION_KEY)).resolves.toBeNull();
  });

  it('logs a failure and carries on', async () => {
    await AsyncStorage.setItem(APPLIED_VERSION_KEY, '2.0.0');
    const failure = new Error('storage unavailable');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);

    await expect(settleBundleFiles()).resolves.toBeUndefined();

    expect(console.error).toHaveBeenCalledWith(
      '[OTA] settleBundleFiles:',
      failure,
    );
    // The bundle is gone all the same, so the package version is reported.
    await expect(getNativeAppVersion()).resolves.toBe('1.4.0');
  });
});

describe('confirmBundleStart', () => {
  it("removes the host's marker of a bundle start, and leaves the bundle", async () => {
    fs.writeFileSync(inDocuments('downloaded.jsbundle'), 'bytecode');
    fs.writeFileSync(inDocuments('downloaded.jsbundle.pending'), '');

    await confirmBundleStart();

    expect(filesInDocuments()).toEqual(['downloaded.jsbundle']);
  });

  it('does nothing when the host started its built-in bundle', async () => {
    await confirmBundleStart();

    expect(filesInDocuments()).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('logs a marker it cannot remove', async () => {
    fs.writeFileSync(inDocuments('downloaded.jsbundle.pending'), '');
    const failure = new Error('read-only file system');
    jest.spyOn(rnfs, 'unlink').mockRejectedValueOnce(failure);

    await expect(confirmBundleStart()).resolves.toBeUndefined();

    expect(console.error).toHaveBeenCalledWith(
      '[OTA] confirmBundleStart:',
      failure,
    );
  });
});
