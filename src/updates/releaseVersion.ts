// Up to four dotted numbers and nothing else: no pre-release tag (which the version comparison
// would read as the plain release), no white space or line break (the version goes into the
// user agent).
const RELEASE_VERSION = /^\d+(\.\d+){0,3}$/;

/** Whether an announced bundle or package version is one this app takes. */
export function isReleaseVersion(version: string): boolean {
  return RELEASE_VERSION.test(version);
}
