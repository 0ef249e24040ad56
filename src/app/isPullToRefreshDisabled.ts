import { parseAbsolute } from '../config';

/** Pages with their own vertical gestures (chat lists, message threads), where a pull must not reload. */
const PULL_TO_REFRESH_DISABLED_PATHS: readonly string[] = [
  '/chat',
  '/messaging',
];

export function isPullToRefreshDisabled(
  url: string | null | undefined,
): boolean {
  const path = url ? parseAbsolute(url)?.pathname : undefined;
  if (path === undefined) {
    return false;
  }
  return PULL_TO_REFRESH_DISABLED_PATHS.some(
    entry => path === entry || path.startsWith(`${entry}/`),
  );
}
