/*
 * Checks how the app tidies up after a downloaded script bundle at its start: stale version
 * records, unfinished downloads, the record of crashed bundles and the host's start marker. The
 * tests lay out files and stored values as the host or an earlier run would leave them, call
 * `settleBundleFiles` or `confirmBundleStart`, and then compare the remaining files, the storage
 * and the log. They compare whole directory listings, so the documents directory and the storage
 * have to be empty when a test begins.
 */
import * as rnfs from '@dr.pogodin/react-native-fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import nodePath from 'node:path';
import { getVersion } from 'react-native-device-info';

import { getNativeAppVersion } from '../config';
import { confirmBundleStart, settleBundleFiles } from './bundleFiles';

/**
 * Storage is filled and read directly under this key, so it has to stay the same as the one the
 * code uses.
 */
const APPLIED_VERSION_KEY = 'LAST_APPLIED_JS_VERSION';
const inDocuments = (name: string) =>
  nodePath.join(rnfs.DocumentDirectoryPath, name);
/**
 * The listing is recursive and includes directories, so an empty result also rules out an empty
 * leftover folder. Sorting makes the comparison independent of the order in which the file system
 * lists names.
 */
const filesInDocuments = () =>
  fs.readdirSync(rnfs.DocumentDirectoryPath, { recursive: true }).sort();

beforeEach(() => {
  jest.mocked(getVersion).mockReturnValue('1.4.0');
});

describe('settleBundleFiles', () => {
  // Only the info file exists, without `downloaded.jsbundle` beside it; that is how a deleted
  // bundle shows. The reported version then falls back from 2.0.0 to the package's 1.4.0.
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

    // The `bundle-downloads` directory itself is gone too, not just the partial file in it.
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
    // The spy comes after the version has been stored, because it rejects the next `setItem`,
    // which must be the one made by `settleBundleFiles`.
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

describe('the record of a bundle that crashed', () => {
  const CRASHED_INFO = 'downloaded.jsbundle.crashed.json';
  const crashedVersions = () =>
    AsyncStorage.getItem('crashed_bundle_versions').then(text =>
      text === null ? null : JSON.parse(text),
    );

  // 2.0 counts as the same version as the recorded 2.0.0: the old entry goes and the new spelling
  // is added at the end, giving 1.9.0, 1.8.0, 2.0.
  it('keeps the version of the info file the host moved aside, once, most recent last', async () => {
    await AsyncStorage.setItem(
      'crashed_bundle_versions',
      '["1.9.0","2.0.0","1.8.0"]',
    );
    fs.writeFileSync(
      inDocuments(CRASHED_INFO),
      '{"packageVersion":"1.4.0","bundleVersion":"2.0"}',
    );

    await settleBundleFiles();

    await expect(crashedVersions()).resolves.toEqual(['1.9.0', '1.8.0', '2.0']);
    expect(filesInDocuments()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      '[OTA] The downloaded bundle never reached its first page and is not taken again:',
      '2.0',
    );
  });

  it('keeps at most the last 20', async () => {
    // The record is already full with 1.0.0 to 1.0.19. Adding 2.0.0 makes 21, so the oldest entry,
    // 1.0.0, is dropped.
    const earlier = Array.from({ length: 20 }, (_, i) => `1.0.${i}`);
    await AsyncStorage.setItem(
      'crashed_bundle_versions',
      JSON.stringify(earlier),
    );
    fs.writeFileSync(
      inDocuments(CRASHED_INFO),
      '{"packageVersion":"1.4.0","bundleVersion":"2.0.0"}',
    );

    await settleBundleFiles();

    await expect(crashedVersions()).resolves.toEqual([
      ...earlier.slice(1),
      '2.0.0',
    ]);
  });

  // The last case does name a valid version, so it is the file's size alone that gets it dropped.
  // A dropped file is deleted as well, and would otherwise be reported again at the next start.
  it.each([
    ['no JSON', 'garbage'],
    ['no version', '{"packageVersion":"1.4.0"}'],
    ['a version that is no text', '{"bundleVersion":2}'],
    [
      'far more than an info file',
      `{"bundleVersion":"2.0.0","x":"${'x'.repeat(5000)}"}`,
    ],
  ])('drops a moved-aside file with %s, with a line', async (_case, text) => {
    fs.writeFileSync(inDocuments(CRASHED_INFO), text);

    await settleBundleFiles();

    await expect(crashedVersions()).resolves.toBeNull();
    expect(filesInDocuments()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      '[OTA] The info file of a crashed bundle names no version',
    );
  });

  it('keeps the file for the next start when the record cannot be stored', async () => {
    fs.writeFileSync(
      inDocuments(CRASHED_INFO),
      '{"packageVersion":"1.4.0","bundleVersion":"2.0.0"}',
    );
    const failure = new Error('storage unavailable');
    // Rejects one call only, so the second `settleBundleFiles` below can store the record.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);

    await settleBundleFiles();

    expect(console.error).toHaveBeenCalledWith(
      '[OTA] recordCrashedBundle:',
      failure,
    );
    // The file is the only trace of the crash until the version is stored, so it may be deleted
    // only after that. Deleting it first would lose the version and allow the crashed bundle to be
    // taken again.
    expect(filesInDocuments()).toEqual([CRASHED_INFO]);
    await settleBundleFiles();
    await expect(crashedVersions()).resolves.toEqual(['2.0.0']);
    expect(filesInDocuments()).toEqual([]);
  });
});

describe('confirmBundleStart', () => {
  it("removes the host's marker of a bundle start, and leaves the bundle", async () => {
    fs.writeFileSync(inDocuments('downloaded.jsbundle'), 'bytecode');
    // The marker exists while a bundle start is unconfirmed. Confirming removes this file alone;
    // the bundle next to it has to stay for later starts.
    fs.writeFileSync(inDocuments('downloaded.jsbundle.pending'), '');

    await confirmBundleStart();

    expect(filesInDocuments()).toEqual(['downloaded.jsbundle']);
  });

  it('does nothing when the host started its built-in bundle', async () => {
    await confirmBundleStart();

    expect(filesInDocuments()).toEqual([]);
    // A missing marker is a normal case and must not be logged as a failure.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('logs a marker it cannot remove', async () => {
    fs.writeFileSync(inDocuments('downloaded.jsbundle.pending'), '');
    const failure = new Error('read-only file system');
    jest.spyOn(rnfs, 'unlink').mockRejectedValueOnce(failure);

    // The failure ends in the log and the promise still resolves, so a caller at app start needs
    // no error handling of its own.
    await expect(confirmBundleStart()).resolves.toBeUndefined();

    expect(console.error).toHaveBeenCalledWith(
      '[OTA] confirmBundleStart:',
      failure,
    );
  });
});
