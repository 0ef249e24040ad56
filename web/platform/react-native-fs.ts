/**
 * @dr.pogodin/react-native-fs for the browser host: a file system in this tab's memory (a reload
 * empties it) with the two app directories, and downloads over `fetch` that stream the body and
 * report progress at each `progressDivider` percent; `stopDownload` aborts one. The browser
 * applies no connection or read timeout of its own choosing. Failures carry the Android module's
 * messages.
 */
import type * as Fs from '@dr.pogodin/react-native-fs';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha224, sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type {
  DownloadProgressCallbackResultT,
  DownloadResultT,
  EncodingT,
  StatResultT,
} from '@dr.pogodin/react-native-fs';

type Bytes = Uint8Array<ArrayBuffer>;
type StoredFile = { bytes: Bytes; ctime: Date; mtime: Date };
type EncodingArgument = EncodingT | { encoding?: EncodingT } | undefined;

export const CachesDirectoryPath = '/data/user/0/com.taliven/cache';
export const DocumentDirectoryPath = '/data/user/0/com.taliven/files';
const DIRECTORIES = [CachesDirectoryPath, DocumentDirectoryPath];

/**
 * Keys are paths as `normalize` leaves them, so every lookup has to go through it first. The map
 * is flat: a file's folder is only a prefix of its key, and storing a file does not need that
 * folder to exist.
 */
const files = new Map<string, StoredFile>();
// Folders made with `mkdir`, besides the two app directories that always exist.
const folders = new Set<string>();
let lastJobId = 0;

const normalize = (path: string) => path.replace(/^file:\/\//, '');

const notFound = (path: string) =>
  new Error(`ENOENT: no such file or directory, open '${path}'`);

const isFolder = (key: string) => DIRECTORIES.includes(key) || folders.has(key);

/**
 * The error quotes the path as the caller gave it, before normalizing.
 */
function fileAt(path: string): StoredFile {
  const file = files.get(normalize(path));
  if (!file) {
    throw notFound(path);
  }
  return file;
}

function encodingOf(argument: EncodingArgument): EncodingT {
  return (
    (typeof argument === 'string' ? argument : argument?.encoding) ?? 'utf8'
  );
}

/**
 * Invalid base64 makes `atob` throw here, before the callers reach `store`, so a failed write or
 * append leaves the old content in place.
 */
function encode(text: string, encoding: EncodingT): Bytes {
  if (encoding === 'base64') {
    return Uint8Array.from(atob(text), char => char.charCodeAt(0));
  }
  if (encoding === 'ascii') {
    // One byte per UTF-16 unit, keeping the low eight bits: the euro sign, 8364, becomes 172.
    return Uint8Array.from(text, char => char.charCodeAt(0) % 256);
  }
  return new TextEncoder().encode(text);
}

function decode(bytes: Bytes, encoding: EncodingT): string {
  if (encoding === 'utf8') {
    // Malformed UTF-8 does not throw but turns into replacement characters, as when `read` cuts a
    // multi-byte character in two.
    return new TextDecoder().decode(bytes);
  }
  // Each byte becomes one character from 0 to 255, the range `btoa` accepts; it throws on anything
  // higher.
  const text = Array.from(bytes, byte => String.fromCharCode(byte)).join('');
  return encoding === 'base64' ? btoa(text) : text;
}

function store(path: string, bytes: Bytes): void {
  const now = new Date();
  const key = normalize(path);
  // Overwriting keeps the first creation time and renews only the modification time. The array is
  // kept without a copy.
  files.set(key, { bytes, ctime: files.get(key)?.ctime ?? now, mtime: now });
}

function concat(chunks: readonly Bytes[], size: number): Bytes {
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The bytes of a file, for the host modules (a package handed to the installer). */
export function readFileBytes(path: string): Bytes | null {
  // This is the stored array itself, so a caller that changes it changes the file.
  return files.get(normalize(path))?.bytes ?? null;
}

export const exists: typeof Fs.exists = async path => {
  const key = normalize(path);
  return files.has(key) || isFolder(key);
};

export const unlink: typeof Fs.unlink = async path => {
  const key = normalize(path);
  // Like the module, a directory goes with everything in it.
  const within = (name: string) => name.startsWith(`${key}/`);
  // The names are collected before anything is deleted, as the check below needs to know whether
  // the path held any files.
  const inside = [...files.keys()].filter(within);
  if (!files.has(key) && inside.length === 0 && !isFolder(key)) {
    throw new Error('File does not exist');
  }
  files.delete(key);
  inside.forEach(name => files.delete(name));
  // The two app directories are not in `folders`, so unlinking one empties it but it still exists.
  [...folders]
    .filter(name => name === key || within(name))
    .forEach(name => folders.delete(name));
};

export const mkdir: typeof Fs.mkdir = async path => {
  // Only the named folder is recorded, not its parents; making it twice changes nothing.
  folders.add(normalize(path));
};

export const stat: typeof Fs.stat = async path => {
  const key = normalize(path);
  const file = files.get(key);
  if (!file) {
    throw new Error('File does not exist');
  }
  const result: StatResultT = {
    name: key.slice(key.lastIndexOf('/') + 1),
    path: key,
    originalFilepath: key,
    size: file.bytes.length,
    mode: 0o100600,
    ctime: file.ctime,
    mtime: file.mtime,
    isFile: () => true,
    isDirectory: () => false,
  };
  return result;
};

export const readFile: typeof Fs.readFile = async (path, options) =>
  decode(fileAt(path).bytes, encodingOf(options));

export const read: typeof Fs.read = async (
  path,
  length = 0,
  position = 0,
  options,
) => {
  // Checked before `fileAt`, which would report a folder as a missing file.
  if (isFolder(normalize(path))) {
    throw new Error(
      `EISDIR: illegal operation on a directory, read '${normalize(path)}'`,
    );
  }
  // The range counts bytes, not characters, and `subarray` cuts it at the end of the file: length
  // 10 at position 95 of a 100-byte file gives 5 bytes. The default length 0 gives an empty
  // string.
  const { bytes } = fileAt(path);
  return decode(
    bytes.subarray(position, position + length),
    encodingOf(options),
  );
};

const DIGESTS: Record<string, (bytes: Bytes) => Uint8Array> = {
  md5,
  sha1,
  sha224,
  sha256,
  sha384,
  sha512,
};

export const hash: typeof Fs.hash = async (path, algorithm) => {
  // The own-property check keeps inherited names such as `toString` from passing as an algorithm.
  const digest = Object.hasOwn(DIGESTS, algorithm) ? DIGESTS[algorithm] : null;
  if (!digest) {
    throw new Error('Invalid hash algorithm');
  }
  if (isFolder(normalize(path))) {
    throw new Error('EISDIR: illegal operation on a directory, read');
  }
  return bytesToHex(digest(fileAt(path).bytes));
};

export const writeFile: typeof Fs.writeFile = async (
  path,
  content,
  options,
) => {
  store(path, encode(content, encodingOf(options)));
};

export const appendFile: typeof Fs.appendFile = async (
  path,
  contents,
  options,
) => {
  // A missing file counts as empty, so appending creates it.
  const before = files.get(normalize(path))?.bytes ?? new Uint8Array(0);
  const added = encode(contents, encodingOf(options));
  store(path, concat([before, added], before.length + added.length));
};

export const moveFile: typeof Fs.moveFile = async (from, into) => {
  // Throws for a missing source before anything changes. An existing target is replaced, and the
  // moved file keeps its creation time.
  const file = fileAt(from);
  files.delete(normalize(from));
  files.set(normalize(into), { ...file, mtime: new Date() });
};

/**
 * Reports progress each time the download enters the next `divider` percent (and at its end);
 * without a divider, or without a known length, at every chunk.
 */
function progressReporter(
  jobId: number,
  contentLength: number,
  divider: number,
  progress: ((result: DownloadProgressCallbackResultT) => void) | undefined,
) {
  let lastStep = 0;
  return (bytesWritten: number) => {
    if (!progress) {
      return;
    }
    if (divider > 0 && contentLength > 0) {
      // With divider 30 and 1000 bytes, 290 bytes are step 0 and stay silent, 310 are step 1 and
      // are reported. Both 900 and 1000 are step 3, so the end needs its own test below to be
      // reported.
      const step = Math.floor((bytesWritten * 100) / contentLength / divider);
      if (step <= lastStep && bytesWritten !== contentLength) {
        return;
      }
      lastStep = step;
    }
    progress({ jobId, contentLength, bytesWritten });
  };
}

/** The running downloads, to stop by their job. */
const running = new Map<number, AbortController>();

async function download(
  jobId: number,
  options: Parameters<typeof Fs.downloadFile>[0],
  signal: AbortSignal,
): Promise<DownloadResultT> {
  const response = await fetch(options.fromUrl, {
    headers: options.headers,
    signal,
  });
  const headers = Object.fromEntries(response.headers.entries());
  // The browser decodes a compressed body, whose announced length is the encoded one; Android's
  // HttpURLConnection reports no length for such a body either.
  const announced = response.headers.has('Content-Encoding')
    ? -1
    : Number(response.headers.get('Content-Length') ?? -1);
  // A length that is not a number becomes -1, which makes the reporter call at every chunk.
  const contentLength = Number.isFinite(announced) ? announced : -1;
  options.begin?.({
    jobId,
    statusCode: response.status,
    contentLength,
    headers,
  });
  // An HTTP error resolves with its status and body instead of rejecting, and writes no file.
  if (!response.ok) {
    return {
      jobId,
      statusCode: response.status,
      bytesWritten: 0,
      headers,
      body: await response.text(),
    };
  }
  const report = progressReporter(
    jobId,
    contentLength,
    options.progressDivider ?? 0,
    options.progress,
  );
  const reader = response.body?.getReader();
  const chunks: Bytes[] = [];
  let bytesWritten = 0;
  if (reader) {
    for (
      let chunk = await reader.read();
      !chunk.done;
      chunk = await reader.read()
    ) {
      chunks.push(chunk.value);
      bytesWritten += chunk.value.length;
      report(bytesWritten);
    }
  }
  // The file is stored only when the whole body has arrived, so a stopped or broken download
  // leaves an earlier file at that path untouched.
  store(options.toFile, concat(chunks, bytesWritten));
  return { jobId, statusCode: response.status, bytesWritten, headers };
}

export const downloadFile: typeof Fs.downloadFile = options => {
  lastJobId += 1;
  const jobId = lastJobId;
  const controller = new AbortController();
  running.set(jobId, controller);
  const promise = download(jobId, options, controller.signal)
    .catch((error: unknown) => {
      // The signal decides, not the kind of error: any failure after a stop is reported as an
      // abort, other errors pass unchanged.
      throw controller.signal.aborted
        ? new Error('Download has been aborted')
        : error;
    })
    .finally(() => running.delete(jobId));
  return { jobId, promise };
};

export const stopDownload: typeof Fs.stopDownload = jobId => {
  // An unknown or finished job is no longer in `running`, so stopping it does nothing.
  running.get(jobId)?.abort();
};
