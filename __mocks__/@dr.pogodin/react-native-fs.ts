/**
 * Double of @dr.pogodin/react-native-fs 2.40 on the real file system, as far as the app uses it,
 * following the library's Android module:
 *
 * - `CachesDirectoryPath` (= `TemporaryDirectoryPath`) and `DocumentDirectoryPath` are real
 *   folders ("cache", "files") inside one temporary directory of this Jest worker, created when
 *   the double loads. Paths may carry a "file://" prefix, as with the library.
 * - `downloadFile` downloads over real HTTP(S) with Node's client. It follows redirects, calls
 *   `begin` once the answer's head is in, and reads the body in 8 KiB blocks; `progress` comes
 *   after every block without `progressDivider`, else only when the rounded percent reaches a new
 *   multiple of it (the module's rule, which without a Content-Length holds for every block).
 *   `contentLength` is -1 when the server sends no Content-Length. A 2xx body is written to
 *   `toFile`, which is opened right after `begin`; any other answer leaves `toFile` alone and
 *   resolves with the text in `body` and `bytesWritten` 0, as the module does. A refused
 *   connection, a timeout or a body cut short rejects; what was written of a cut body stays in
 *   `toFile`.
 * - Timeouts as on Android: `connectionTimeout` (default 5000) for the connection and
 *   `readTimeout` (default 15000) for every wait for bytes, the answer's head included; a
 *   redirect to the same scheme keeps both, one to the other scheme (which the module follows
 *   itself) connects within 5000 ms and then waits for bytes without a limit. `backgroundTimeout`
 *   is iOS only and ignored.
 * - `stopDownload(jobId)`: like the module, the download notices at its next block and rejects
 *   "Download has been aborted"; a stopped download that is still waiting for its answer goes on
 *   until that arrives or times out.
 * - `exists`, `unlink` (rejects "File does not exist" for a missing path), `stat`, `readFile`,
 *   `writeFile`, `appendFile` (creates the file), `moveFile` (replaces the target), with the
 *   'utf8' (default), 'ascii' and 'base64' encodings.
 * - `read(path, length, position, encoding)`: at most `length` bytes from `position` (the
 *   module makes one read, so past the end the text is empty); a missing path or a directory
 *   rejects with the module's ENOENT / EISDIR.
 * - `hash(path, algorithm)`: lower-case hex of md5, sha1, sha224, sha256, sha384 or sha512;
 *   another name rejects "Invalid hash algorithm".
 * - `mkdir` creates the folder with its parents and resolves when something exists there.
 *
 * `__ROOT` is the worker's temporary directory holding both folders; `__reset()` empties both
 * folders. The Jest setup calls it after each test and removes the directory after each file.
 * `__trustCertificate(pem)` makes downloads trust a test server's certificate, as a device trusts
 * the system's.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import nodePath from 'node:path';
import tls from 'node:tls';
import type {
  DownloadFileOptionsT,
  DownloadResultT,
  EncodingT,
  StatResultT,
  StringMapT,
} from '@dr.pogodin/react-native-fs';

type EncodingOptions = EncodingT | { encoding?: EncodingT };

let lastJobId = 0;

export const __ROOT = nodePath.join(
  os.tmpdir(),
  `taliven-rnfs-${process.pid}-${process.env.JEST_WORKER_ID ?? '0'}`,
);

export const CachesDirectoryPath = nodePath.join(__ROOT, 'cache');
export const TemporaryDirectoryPath = CachesDirectoryPath;
export const DocumentDirectoryPath = nodePath.join(__ROOT, 'files');

function createFolders(): void {
  fs.mkdirSync(CachesDirectoryPath, { recursive: true });
  fs.mkdirSync(DocumentDirectoryPath, { recursive: true });
}

export function __reset(): void {
  fs.rmSync(__ROOT, { recursive: true, force: true });
  createFolders();
}

createFolders();

/** The library's rejection: an Error with the module's code. */
function rnfsError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function normalizeFilePath(path: string): string {
  return path.startsWith('file://') ? path.slice(7) : path;
}

function toEncoding(options?: EncodingOptions): EncodingT {
  return (typeof options === 'string' ? options : options?.encoding) ?? 'utf8';
}

function encode(contents: string, options?: EncodingOptions): Buffer {
  const encoding = toEncoding(options);
  return Buffer.from(contents, encoding === 'ascii' ? 'latin1' : encoding);
}

function decode(bytes: Buffer, options?: EncodingOptions): string {
  const encoding = toEncoding(options);
  return bytes.toString(encoding === 'ascii' ? 'latin1' : encoding);
}

function notFound(path: string): Error {
  return rnfsError(
    'ENOENT',
    `ENOENT: no such file or directory, open '${path}'`,
  );
}

/** Runs a file operation, rejecting the way the module does for a missing path. */
async function onFile<T>(path: string, operation: () => T): Promise<T> {
  try {
    return operation();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw notFound(path);
    }
    throw rnfsError('RNFS', (error as Error).message);
  }
}

export async function exists(filepath: string): Promise<boolean> {
  return fs.existsSync(normalizeFilePath(filepath));
}

export async function unlink(filepath: string): Promise<void> {
  const path = normalizeFilePath(filepath);
  if (!fs.existsSync(path)) {
    throw rnfsError('RNFS', 'File does not exist');
  }
  fs.rmSync(path, { recursive: true, force: true });
}

export async function stat(filepath: string): Promise<StatResultT> {
  const path = normalizeFilePath(filepath);
  if (!fs.existsSync(path)) {
    throw notFound(path);
  }
  const stats = fs.statSync(path);
  // The module reports whole seconds.
  const modified = new Date(Math.floor(stats.mtimeMs / 1000) * 1000);
  return {
    path: filepath,
    ctime: modified,
    mtime: modified,
    size: stats.isDirectory() ? 4096 : stats.size,
    mode: stats.mode,
    originalFilepath: path,
    isFile: () => !stats.isDirectory(),
    isDirectory: () => stats.isDirectory(),
  };
}

export function readFile(
  filepath: string,
  encodingOrOptions?: EncodingOptions,
): Promise<string> {
  const path = normalizeFilePath(filepath);
  return onFile(path, () => decode(fs.readFileSync(path), encodingOrOptions));
}

export function writeFile(
  filepath: string,
  contents: string,
  encodingOrOptions?: EncodingOptions,
): Promise<void> {
  const path = normalizeFilePath(filepath);
  return onFile(path, () =>
    fs.writeFileSync(path, encode(contents, encodingOrOptions)),
  );
}

export function appendFile(
  filepath: string,
  contents: string,
  encodingOrOptions?: EncodingOptions,
): Promise<void> {
  const path = normalizeFilePath(filepath);
  return onFile(path, () =>
    fs.appendFileSync(path, encode(contents, encodingOrOptions)),
  );
}

export async function read(
  filepath: string,
  length = 0,
  position = 0,
  encodingOrOptions?: EncodingOptions,
): Promise<string> {
  const path = normalizeFilePath(filepath);
  if (fs.statSync(path, { throwIfNoEntry: false })?.isDirectory()) {
    throw rnfsError(
      'EISDIR',
      `EISDIR: illegal operation on a directory, read '${path}'`,
    );
  }
  if (!fs.existsSync(path)) {
    throw rnfsError(
      'ENOENT',
      `ENOENT: ${path}: open failed: ENOENT (No such file or directory), open '${path}'`,
    );
  }
  const bytes = fs.readFileSync(path).subarray(position, position + length);
  return decode(bytes, encodingOrOptions);
}

// The module's names for the digests it offers, which are also Node's.
const HASH_ALGORITHMS = new Set([
  'md5',
  'sha1',
  'sha224',
  'sha256',
  'sha384',
  'sha512',
]);

export async function hash(
  filepath: string,
  algorithm: string,
): Promise<string> {
  const path = normalizeFilePath(filepath);
  if (!HASH_ALGORITHMS.has(algorithm)) {
    throw rnfsError('RNFS', 'Invalid hash algorithm');
  }
  const stats = fs.statSync(path, { throwIfNoEntry: false });
  if (stats?.isDirectory()) {
    throw rnfsError('EISDIR', 'EISDIR: illegal operation on a directory, read');
  }
  if (!stats) {
    throw notFound(path);
  }
  return crypto
    .createHash(algorithm)
    .update(fs.readFileSync(path))
    .digest('hex');
}

export async function mkdir(filepath: string): Promise<void> {
  const path = normalizeFilePath(filepath);
  try {
    fs.mkdirSync(path, { recursive: true });
  } catch {
    // The module only asks whether something is there afterwards.
  }
  if (!fs.existsSync(path)) {
    throw rnfsError('RNFS', 'Directory could not be created');
  }
}

export function moveFile(filepath: string, destPath: string): Promise<void> {
  const from = normalizeFilePath(filepath);
  return onFile(from, () => fs.renameSync(from, normalizeFilePath(destPath)));
}

// The module reads the body in blocks of this size and may report progress after each.
const READ_BLOCK_BYTES = 8 * 1024;
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Certificates the device trusts besides the system's, as a test's own servers need. */
const trustedCertificates = new Set<string>();

/** Trusts a test server's self-signed certificate (PEM) until the returned undo runs. */
export function __trustCertificate(pem: string): () => void {
  trustedCertificates.add(pem);
  return () => trustedCertificates.delete(pem);
}

// HttpURLConnection's 0: no limit.
const NO_TIMEOUT = 0;

function connect(
  url: URL,
  headers: StringMapT,
  connectionTimeout: number,
  readTimeout: number,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    // A fresh connection per download, as the module's HttpURLConnection makes.
    const request = client.get(url, {
      headers,
      agent: false,
      ...(trustedCertificates.size > 0 && {
        ca: [...tls.rootCertificates, ...trustedCertificates],
      }),
    });
    let connected = false;
    let answer: http.IncomingMessage | undefined;
    request.setTimeout(connectionTimeout, () => {
      const error = new Error(
        connected ? 'timeout' : `failed to connect to ${url.host}`,
      );
      // A body that stops coming fails with the timeout, as HttpURLConnection's read does.
      answer?.destroy(error);
      request.destroy(error);
    });
    request.on('socket', socket => {
      const onConnect = () => {
        connected = true;
        // 0 turns the socket's timer off.
        request.setTimeout(readTimeout);
      };
      socket.once(
        url.protocol === 'https:' ? 'secureConnect' : 'connect',
        onConnect,
      );
    });
    request.on('response', response => {
      answer = response;
      resolve(response);
    });
    request.on('error', error => {
      const { code } = error as NodeJS.ErrnoException;
      reject(
        code === 'ECONNREFUSED'
          ? new Error(`Failed to connect to /${url.host}`)
          : error,
      );
    });
  });
}

function headersOf(response: http.IncomingMessage): StringMapT {
  const headers: StringMapT = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) {
      headers[name] = Array.isArray(value) ? value[0] : value;
    }
  }
  return headers;
}

/** The module's rule for when to report progress with a divider. */
function makeProgressGate(divider: number, contentLength: number) {
  let lastProgress = 0;
  return (total: number): boolean => {
    if (divider <= 0) {
      return true;
    }
    const progress = Math.round((total * 100) / contentLength);
    if (progress % divider !== 0) {
      return false;
    }
    if (progress !== lastProgress || total === contentLength) {
      lastProgress = progress;
      return true;
    }
    return false;
  };
}

async function download(
  jobId: number,
  options: DownloadFileOptionsT,
): Promise<DownloadResultT> {
  const headers = options.headers ?? {};
  const connectionTimeout = options.connectionTimeout || 5000;
  const readTimeout = options.readTimeout || 15000;
  let url = new URL(options.fromUrl);
  let response = await connect(url, headers, connectionTimeout, readTimeout);
  for (let redirects = 0; ; redirects += 1) {
    const { statusCode = 0, headers: responseHeaders } = response;
    const location = responseHeaders.location;
    if (
      !REDIRECT_STATUSES.has(statusCode) ||
      !location ||
      redirects === MAX_REDIRECTS
    ) {
      break;
    }
    response.resume();
    const next = new URL(location, url);
    const sameScheme = next.protocol === url.protocol;
    url = next;
    // HttpURLConnection follows a redirect to the same scheme with the download's timeouts; the
    // module follows one to the other scheme on a connection of its own with only a 5 s connect
    // timeout.
    response = await connect(
      url,
      headers,
      sameScheme ? connectionTimeout : 5000,
      sameScheme ? readTimeout : NO_TIMEOUT,
    );
  }

  const statusCode = response.statusCode ?? 0;
  const contentLengthHeader = response.headers['content-length'];
  const contentLength =
    contentLengthHeader === undefined ? -1 : Number(contentLengthHeader);
  const responseHeaders = headersOf(response);
  options.begin?.({
    jobId,
    statusCode,
    contentLength,
    headers: responseHeaders,
  });

  if (statusCode < 200 || statusCode > 299) {
    const chunks: Buffer[] = [];
    for await (const chunk of response) {
      chunks.push(chunk as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    // The module reads the error stream line by line and ends every line with "\n".
    const body = text
      .split(/\r?\n/)
      .filter((line, index, lines) => index < lines.length - 1 || line !== '')
      .map(line => `${line}\n`)
      .join('');
    return {
      jobId,
      statusCode,
      bytesWritten: 0,
      headers: responseHeaders,
      body,
    };
  }

  const toFile = normalizeFilePath(options.toFile);
  const output = fs.openSync(toFile, 'w');
  const shouldReport = makeProgressGate(
    options.progressDivider ?? 0,
    contentLength,
  );
  let total = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      response.on('data', (chunk: Buffer) => {
        if (stopped.has(jobId)) {
          response.destroy();
          reject(new Error('Download has been aborted'));
          return;
        }
        for (let at = 0; at < chunk.length; at += READ_BLOCK_BYTES) {
          const block = chunk.subarray(at, at + READ_BLOCK_BYTES);
          fs.writeSync(output, block);
          total += block.length;
          if (options.progress && shouldReport(total)) {
            options.progress({ jobId, contentLength, bytesWritten: total });
          }
        }
      });
      response.on('end', () => {
        if (response.complete) {
          resolve();
        } else {
          reject(new Error('unexpected end of stream'));
        }
      });
      response.on('error', error =>
        reject(
          error.message === 'aborted'
            ? new Error('unexpected end of stream')
            : error,
        ),
      );
    });
  } finally {
    fs.closeSync(output);
  }
  return { jobId, statusCode, bytesWritten: total, headers: responseHeaders };
}

/** Jobs that `stopDownload` asked to stop. */
const stopped = new Set<number>();

export function stopDownload(jobId: number): void {
  stopped.add(jobId);
}

export function downloadFile(options: DownloadFileOptionsT): {
  jobId: number;
  promise: Promise<DownloadResultT>;
} {
  if (typeof options !== 'object') {
    throw new Error('downloadFile: Invalid value for argument `options`');
  }
  if (typeof options.fromUrl !== 'string') {
    throw new Error('downloadFile: Invalid value for property `fromUrl`');
  }
  if (typeof options.toFile !== 'string') {
    throw new Error('downloadFile: Invalid value for property `toFile`');
  }
  lastJobId += 1;
  const jobId = lastJobId;
  const promise = download(jobId, options)
    .catch((error: Error) => {
      throw rnfsError('RNFS', error.message);
    })
    .finally(() => stopped.delete(jobId));
  return { jobId, promise };
}
