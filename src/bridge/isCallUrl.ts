import { parseAbsolute } from '../config';

const CALL_SEGMENT = /(^|\/)call(\/|$)/i;
const CALL_IN_TEXT = /\/call([/?#]|$)/i;

/** Whether a URL or path names a call page: a path segment "call", in any letter case. */
export function isCallUrl(url: string | null | undefined): boolean {
  if (!url) {
    return false;
  }
  if (!url.startsWith('http')) {
    return CALL_SEGMENT.test(url);
  }
  const parsed = parseAbsolute(url);
  return parsed === null
    ? CALL_IN_TEXT.test(url)
    : CALL_SEGMENT.test(parsed.pathname);
}
