export { confirmBundleStart } from './bundleFiles';
export { verifyRelease } from './releaseSignature';
export { useForUpdateApp } from './useForUpdateApp';
export { useStartAnnouncement } from './updateAnnouncement';
export { useInAppUpdateRegistrar } from './useInAppUpdateRegistrar';
export { useAndroidApkUpdate } from './useAndroidApkUpdate';
export { AndroidUpdateBanner } from './AndroidUpdateBanner';
