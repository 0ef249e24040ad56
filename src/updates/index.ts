export { confirmBundleStart } from './bundleFiles';
export { checkRelease, verifyReleaseFile } from './releaseSignature';
export { useForUpdateApp } from './useForUpdateApp';
export { useStartAnnouncement } from './updateAnnouncement';
export { useInAppUpdateRegistrar } from './useInAppUpdateRegistrar';
export { useAndroidApkUpdate } from './useAndroidApkUpdate';
export { AndroidUpdateBanner } from './AndroidUpdateBanner';
