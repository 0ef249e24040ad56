/**
 * Which fragments of the host page's address are links of the app: those of the app's own
 * schemes whose target is a page of the web application, under its web URL's path. Anything
 * else (a stray "#garbage", a web address, a target on the stand-in's own routes or on the host
 * page itself) is no link, and the web view never loads the host page inside itself.
 */

const APP_SCHEMES = ['taliven:', 'zevrin:'];
// "scheme:" followed by a "/", as the app's link rule removes it with up to two "/".
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:\/{1,2}/i;

export type FragmentLink =
  | { kind: 'link'; link: string }
  | { kind: 'none' }
  | { kind: 'refused'; fragment: string };

function decoded(fragment: string): string {
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

/** The path of `url` without a trailing "/". */
function webPathOf(url: URL): string {
  return url.pathname.replace(/\/+$/, '');
}

/**
 * @param fragment the address's fragment without its "#"
 * @param webUrl the web application's URL the app shows
 * @param hostPath the path of the host page (and its bundle beside it)
 */
export function fragmentLink(
  fragment: string,
  webUrl: string,
  hostPath: string,
): FragmentLink {
  if (!fragment) {
    return { kind: 'none' };
  }
  const link = decoded(fragment).trim();
  const refused: FragmentLink = { kind: 'refused', fragment: link };
  let web: URL;
  let parsed: URL;
  try {
    web = new URL(webUrl);
    parsed = new URL(link);
  } catch {
    return refused;
  }
  if (!APP_SCHEMES.includes(parsed.protocol)) {
    return refused;
  }
  const rest = link.replace(SCHEME_PREFIX, '');
  let target: URL;
  try {
    target = new URL(`/${rest.replace(/^[/\\]+/, '')}`, web.origin);
  } catch {
    return refused;
  }
  const webPath = webPathOf(web);
  const underWebPath =
    webPath === '' ||
    target.pathname === webPath ||
    target.pathname.startsWith(`${webPath}/`);
  const hostPage = target.pathname === hostPath || target.pathname === '/';
  return target.origin === web.origin && underWebPath && !hostPage
    ? { kind: 'link', link }
    : refused;
}
