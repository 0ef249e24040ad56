import { parseAbsolute } from '../config';

/** Only https downloads: an update is code the app runs or installs. */
export function isHttpsUrl(text: string): boolean {
  return parseAbsolute(text)?.protocol === 'https:';
}
