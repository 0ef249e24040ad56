export { compareVersions } from './compareVersions';
export { confirmBundleStart } from './bundleFiles';
export {
  BUNDLE_FILE_PATH,
  checkForUpdates,
  downloadUpdate,
  getCurrentUpdateInfo,
  removeUpdate,
} from './scriptBundleUpdate';
export { useForUpdateApp } from './useForUpdateApp';
export { checkAndUpdate } from './checkAndUpdate';
export { useInAppUpdateRegistrar } from './useInAppUpdateRegistrar';
export {
  APK_FILE_PATH,
  checkAndroidApkUpdate,
  downloadAndroidApk,
  installAndroidApk,
} from './androidApk';
export {
  useAndroidApkUpdate,
  type ApkUpdateStatus,
} from './useAndroidApkUpdate';
export { AndroidUpdateBanner } from './AndroidUpdateBanner';
