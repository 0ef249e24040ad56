import { useEffect, useRef } from 'react';

import { logger } from '../log';
import { settleBundleFiles } from './bundleFiles';
import { hasReleaseKey } from './releaseSignature';
import { checkForUpdates, downloadUpdate } from './scriptBundleUpdate';
import { askBackend, type AskAnnouncement } from './updateAnnouncement';

/** The one line of a start without a release key; the store's update check is not affected. */
const UPDATES_OFF_LINE =
  'Script-bundle and package updates are off: this build has no release key (TALIVEN_BUNDLE_PUBLIC_KEY)';

async function runUpdate(ask: AskAnnouncement): Promise<unknown> {
  // The check compares against the applied version, which must first match the files.
  await settleBundleFiles();
  if (!hasReleaseKey()) {
    logger.info(UPDATES_OFF_LINE);
    return undefined;
  }
  return checkForUpdates(ask).then(result =>
    result.updateAvailable
      ? downloadUpdate(
          result.bundleUrl,
          result.updateInfo.version,
          result.updateInfo,
        )
      : undefined,
  );
}

/**
 * Once per start of the main screen: fetches a newer script bundle for the host's next start,
 * deciding from `startAnnouncement` (the answer the package check shares) or a request of its own.
 * A build without a release key says once that it takes no downloaded code.
 */
export function useForUpdateApp(
  startAnnouncement: AskAnnouncement = askBackend,
): void {
  const ask = useRef(startAnnouncement);
  useEffect(() => {
    // The download logs its own failure; nothing else is left to report.
    runUpdate(ask.current).catch(() => {});
  }, []);
}
