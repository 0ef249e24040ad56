// Loads the app's build settings: import it only where they need not be set first.
import { checkRelease, verifyReleaseFile } from '../src/updates';

type AnnouncedRelease = Parameters<typeof checkRelease>[1];
type ReleaseKind = Parameters<typeof checkRelease>[0];

/** Checks an announced release and its file as the app does; fails with the app's reason. */
export async function verifyAsTheApp(
  kind: ReleaseKind,
  file: string,
  announced: AnnouncedRelease,
  publicKey: string,
): Promise<void> {
  const check = checkRelease(kind, announced, publicKey);
  if ('refusal' in check) {
    throw new Error(check.refusal);
  }
  await verifyReleaseFile(file, check.release);
}
