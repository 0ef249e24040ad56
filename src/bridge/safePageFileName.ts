import { utf8ByteLength, utf8PrefixLength } from '../config';

/** The longest name, in characters; the file system's own limit is 255 bytes. */
export const MAX_FILE_NAME_CHARS = 120;
const MAX_FILE_NAME_BYTES = 255;

/** An extension longer than this is taken as part of the name. */
const MAX_EXTENSION_CHARS = 16;

// Path separators, control characters, what the file systems of other devices refuse, and the
// marks that change the direction of text, with which a name would show another extension than
// its own.
const UNSAFE_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- control characters are what it finds
  /[\u0000-\u001f\u007f/\\:*?"<>|\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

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
  const head = [...text].slice(0, maxChars).join('');
  return head.slice(0, utf8PrefixLength(head, maxBytes));
}

/** The extension of a safe name (with its dot), or "" when it has none. */
function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 &&
    dot < name.length - 1 &&
    name.length - dot - 1 <= MAX_EXTENSION_CHARS
    ? name.slice(dot)
    : '';
}

/** `stem` cut to leave room for `tail` within both limits, then `tail`. */
function withinLimits(stem: string, tail: string): string {
  return (
    truncated(
      stem,
      MAX_FILE_NAME_CHARS - [...tail].length,
      MAX_FILE_NAME_BYTES - utf8ByteLength(tail),
    ) + tail
  );
}

/**
 * A name the app can give a file the page made: no path separators, control characters or
 * direction marks (each becomes "_"), no leading dots or blanks, at most 120 characters (and 255
 * bytes) with the extension kept. A name that leaves nothing is made from the media type ("file.pdf").
 */
export function safePageFileName(name: string, mediaType: string): string {
  const cleaned = name.replace(UNSAFE_CHARACTERS, '_').replace(/^[.\s]+/, '');
  const trimmed = cleaned.trim();
  if (trimmed === '') {
    const extension = extensionOf(mediaType);
    return extension ? `${FALLBACK_STEM}.${extension}` : FALLBACK_STEM;
  }
  const extension = extensionOfName(trimmed);
  return withinLimits(
    trimmed.slice(0, trimmed.length - extension.length),
    extension,
  );
}

/**
 * `name` (a safe name) if no file of `taken` has it, else the first free "name (1).ext",
 * "name (2).ext" and so on, within the same limits: a file the page makes never writes into
 * another one's, which may still be on its way to the share sheet.
 */
export function distinctPageFileName(
  name: string,
  taken: ReadonlySet<string>,
): string {
  const extension = extensionOfName(name);
  const stem = name.slice(0, name.length - extension.length);
  let candidate = name;
  for (let count = 1; taken.has(candidate); count += 1) {
    candidate = withinLimits(stem, ` (${count})${extension}`);
  }
  return candidate;
}
