/** Pages with their own vertical gestures (chat lists, message threads), where a pull must not reload. */
export const PULL_TO_REFRESH_DISABLED_PATHS: readonly string[] = [
  '/chat',
  '/messaging',
];

export function isPullToRefreshDisabled(
  url: string | null | undefined,
): boolean {
  if (!url) {
    return false;
  }
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return false;
  }
  return PULL_TO_REFRESH_DISABLED_PATHS.some(
    entry => path === entry || path.startsWith(`${entry}/`),
  );
}
