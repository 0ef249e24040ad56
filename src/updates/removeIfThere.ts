import { exists, unlink } from '@dr.pogodin/react-native-fs';

/** Deletes the file or folder at `path`; nothing there is no failure. */
export async function removeIfThere(path: string): Promise<void> {
  if (await exists(path)) {
    await unlink(path);
  }
}
