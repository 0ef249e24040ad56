import { useEffect } from 'react';

import { settleBundleFiles } from './bundleFiles';
import { checkForUpdates, downloadUpdate } from './scriptBundleUpdate';

async function runUpdate(): Promise<unknown> {
  // The check compares against the applied version, which must first match the files.
  await settleBundleFiles();
  return checkForUpdates().then(result =>
    result.updateAvailable
      ? downloadUpdate(
          result.bundleUrl,
          result.updateInfo.version,
          result.updateInfo,
        )
      : undefined,
  );
}

/** Once per start of the main screen: fetches a newer script bundle for the host's next start. */
export function useForUpdateApp(): void {
  useEffect(() => {
    // The download logs its own failure; nothing else is left to report.
    runUpdate().catch(() => {});
  }, []);
}
