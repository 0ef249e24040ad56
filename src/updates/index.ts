export { confirmBundleStart } from './bundleFiles';
export { verifyRelease } from './releaseSignature';
export { useForUpdateApp } from './useForUpdateApp';
export { useInAppUpdateRegistrar } from './useInAppUpdateRegistrar';
export { useAndroidApkUpdate } from './useAndroidApkUpdate';
export { AndroidUpdateBanner } from './AndroidUpdateBanner';
