import { utf8ByteLength } from '../config';

/** The longest name, in characters; the file system's own limit is 255 bytes. */
export const MAX_FILE_NAME_CHARS = 120;
const MAX_FILE_NAME_BYTES = 255;

/** An extension longer than this is taken as part of the name. */
const MAX_EXTENSION_CHARS = 16;

// Path separators, control characters and what the file systems of other devices refuse.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/** Extensions that are not simply the media type's subtype. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'text/plain': 'txt',
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'video/quicktime': 'mov',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document':
    'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation':
    'pptx',
  'application/x-zip-compressed': 'zip',
  'application/octet-stream': '',
};

const FALLBACK_STEM = 'file';

/**
 * The media type a page's file is shared as: its type and subtype in lower case, parameters
 * dropped; anything else is plain bytes.
 */
export function pageFileMediaType(type: string): string {
  const essence = type.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(
    essence,
  )
    ? essence
    : 'application/octet-stream';
}

function extensionOf(mediaType: string): string {
  if (Object.prototype.hasOwnProperty.call(EXTENSIONS, mediaType)) {
    return EXTENSIONS[mediaType];
  }
  const subtype = mediaType.slice(mediaType.indexOf('/') + 1);
  return /^[a-z0-9]{1,5}$/.test(subtype) ? subtype : '';
}

/** The longest start of `text` within both limits, cut between characters. */
function truncated(text: string, maxChars: number, maxBytes: number): string {
  let kept = '';
  let chars = 0;
  let bytes = 0;
  for (const character of text) {
    bytes += utf8ByteLength(character);
    if (chars === maxChars || bytes > maxBytes) {
      break;
    }
    kept += character;
    chars += 1;
  }
  return kept;
}

/**
 * A name the app can give a file the page made: no path separators or control characters (each
 * becomes "_"), no leading dots or blanks, at most 120 characters (and 255 bytes) with the
 * extension kept. A name that leaves nothing is made from the media type ("file.pdf").
 */
export function safePageFileName(name: string, mediaType: string): string {
  const cleaned = name.replace(UNSAFE_CHARACTERS, '_').replace(/^[.\s]+/, '');
  const trimmed = cleaned.trim();
  if (trimmed === '') {
    const extension = extensionOf(mediaType);
    return extension ? `${FALLBACK_STEM}.${extension}` : FALLBACK_STEM;
  }
  const dot = trimmed.lastIndexOf('.');
  const extension =
    dot > 0 &&
    dot < trimmed.length - 1 &&
    trimmed.length - dot - 1 <= MAX_EXTENSION_CHARS
      ? trimmed.slice(dot)
      : '';
  const stem = trimmed.slice(0, trimmed.length - extension.length);
  return (
    truncated(
      stem,
      MAX_FILE_NAME_CHARS - [...extension].length,
      MAX_FILE_NAME_BYTES - utf8ByteLength(extension),
    ) + extension
  );
}
