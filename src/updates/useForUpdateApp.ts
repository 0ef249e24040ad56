import { useEffect, useRef } from 'react';

import { settleBundleFiles } from './bundleFiles';
import { checkForUpdates, downloadUpdate } from './scriptBundleUpdate';
import { askBackend, type AskAnnouncement } from './updateAnnouncement';

async function runUpdate(ask: AskAnnouncement): Promise<unknown> {
  // The check compares against the applied version, which must first match the files.
  await settleBundleFiles();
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
