/*
 * Checks how a name supplied by a page becomes a file name: unsuitable characters are replaced,
 * long names are cut without losing their extension, and empty ones are built from the media type.
 * A second group covers numbering when a name is already taken, which goes through the same length
 * limits, and a third the media type a file is shared as. Limits are counted in characters and in
 * UTF-8 bytes, so long names are tried in several scripts.
 */
import {
  MAX_FILE_NAME_CHARS,
  distinctPageFileName,
  pageFileMediaType,
  safePageFileName,
} from './safePageFileName';

/**
 * Node counts the bytes here, independently of the helper the code under test uses.
 */
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('safePageFileName', () => {
  // Replacement runs before leading dots are stripped: "../../etc/passwd" first becomes
  // ".._.._etc_passwd", then loses its two leading dots. For the same reason "/" ends as "_",
  // while ".." is stripped to nothing and takes the fallback name.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['Отчёт за май.pdf', 'Отчёт за май.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['папка/вложенная\\отчёт.pdf', 'папка_вложенная_отчёт.pdf'],
    ['.hidden', 'hidden'],
    ['...  .profile.txt', 'profile.txt'],
    ['C:\\Temp\\a?b*c.txt', 'C__Temp_a_b_c.txt'],
    ['tab\there\u0000.txt', 'tab_here_.txt'],
    ['  spaced  .txt  ', 'spaced  .txt'],
    ['archive.tar.gz', 'archive.tar.gz'],
    ['/', '_'],
    ['..', 'file.pdf'],
    ['\u0000', '_'],
    // Direction marks would show "photo\u202egpj.apk" as "photokpa.jpg".
    ['photo\u202egpj.apk', 'photo_gpj.apk'],
    ['\u2067report\u2069\u200f.pdf', '_report__.pdf'],
    [
      '\u202aa\u202bb\u202cc\u202dd\u2066e\u2068f\u200eg\u061ch.txt',
      '_a_b_c_d_e_f_g_h.txt',
    ],
  ])('makes %j safe as %j', (name, safe) => {
    expect(safePageFileName(name, 'application/pdf')).toBe(safe);
  });

  // "ogg" is the subtype itself, used because it is short and plain. The OpenDocument subtype
  // fails that pattern and octet-stream maps to an empty extension, so both give a bare "file".
  it.each([
    ['', 'application/pdf', 'file.pdf'],
    ['...', 'image/jpeg', 'file.jpg'],
    [' . ', 'text/plain', 'file.txt'],
    [' ', 'application/octet-stream', 'file'],
    ['', 'application/vnd.oasis.opendocument.text', 'file'],
    ['', 'audio/ogg', 'file.ogg'],
  ])('names a file %j of type %s %j', (name, type, safe) => {
    expect(safePageFileName(name, type)).toBe(safe);
  });

  it.each([
    ['Latin', 'a'.repeat(300), '.pdf'],
    ['Cyrillic', 'я'.repeat(300), '.pdf'],
    ['emoji', '😀'.repeat(300), '.png'],
    ['Cyrillic extension', 'д'.repeat(300), '.докум'],
  ])(
    'cuts a long %s name to 120 characters and 255 bytes, keeping the extension',
    (_, stem, extension) => {
      // Either limit may be the one that cuts. The Latin and Cyrillic stems stop at the character
      // limit, but emoji take four bytes each: 62 of them and ".png" make 252 bytes, and one more
      // would pass 255.
      const safe = safePageFileName(stem + extension, 'application/pdf');
      // Spreading counts code points, so an emoji is one character here although its `length` is
      // 2.
      expect([...safe].length).toBeLessThanOrEqual(MAX_FILE_NAME_CHARS);
      expect(utf8Bytes(safe)).toBeLessThanOrEqual(255);
      expect(safe.endsWith(extension)).toBe(true);
      // What is left before the extension must be an unaltered start of the original stem.
      expect(stem.startsWith(safe.slice(0, -extension.length))).toBe(true);
      // No half of a surrogate pair is left behind.
      expect(safe).toBe(Buffer.from(safe, 'utf8').toString('utf8'));
    },
  );

  it('keeps exactly 120 characters of a Latin name', () => {
    expect(safePageFileName(`${'a'.repeat(200)}.pdf`, 'application/pdf')).toBe(
      `${'a'.repeat(116)}.pdf`,
    );
  });

  it('takes an overlong "extension" as part of the name', () => {
    // The 200 characters after the dot exceed the 16 allowed for an extension, so nothing is kept
    // back for the end and the name is cut plainly at 120.
    const name = `x.${'b'.repeat(200)}`;
    expect(safePageFileName(name, 'application/pdf')).toBe(
      name.slice(0, MAX_FILE_NAME_CHARS),
    );
  });
});

describe('distinctPageFileName', () => {
  // 116 letters and ".pdf" fill all 120 characters. The tail " (1).pdf" takes eight, so the
  // numbered name keeps 112 letters.
  const long = `${'a'.repeat(116)}.pdf`;

  it.each<[string, string, string[], string]>([
    ['a free name as it is', 'report.pdf', ['other.pdf'], 'report.pdf'],
    [
      'a taken name with a number',
      'report.pdf',
      ['report.pdf'],
      'report (1).pdf',
    ],
    [
      'the first free number',
      'report.pdf',
      ['report.pdf', 'report (1).pdf', 'report (2).pdf'],
      'report (3).pdf',
    ],
    ['a name without an extension', 'file', ['file'], 'file (1)'],
    [
      'a name of 120 characters, cut',
      long,
      [long],
      `${'a'.repeat(112)} (1).pdf`,
    ],
  ])('gives %s', (_case, name, taken, distinct) => {
    expect(distinctPageFileName(name, new Set(taken))).toBe(distinct);
  });
});

describe('pageFileMediaType', () => {
  // Parameters go and letters are lowered before the pattern is applied. A line break, a "*" or a
  // missing slash fails the pattern, and the whole type falls back to plain bytes.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['Text/Plain; charset=utf-8', 'text/plain'],
    ['image/svg+xml', 'image/svg+xml'],
    ['', 'application/octet-stream'],
    ['pdf', 'application/octet-stream'],
    ['text/html\r\nX: y', 'application/octet-stream'],
    ['*/*', 'application/octet-stream'],
  ])('shares %j as %j', (type, mediaType) => {
    expect(pageFileMediaType(type)).toBe(mediaType);
  });
});
