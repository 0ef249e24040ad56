// @ts-check
'use strict';
/**
 * What the stand-in keeps across restarts, for development only: files made once in a folder of
 * this user under the OS temp directory, never committed.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const SESSION_SECRET_FILE_NAME = 'session-secret';

function defaultStateDir() {
  const user = process.getuid?.() ?? os.userInfo().username;
  return path.join(os.tmpdir(), `taliven-standin-${user}`);
}

// Opening never follows a link in place of the file (where the platform knows the flag).
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * A folder that only this user may write into: a file another user put there must not be
 * trusted. A link in its place is refused, not followed: whoever owns the link could point it
 * at one folder for the check and at another for the read.
 * @param {string} dir
 * @returns {fs.Stats}
 */
function ownFolder(dir) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  if (stat.isSymbolicLink()) {
    throw new Error(`${dir} is a link, not a folder; delete it`);
  }
  const uid = process.getuid?.();
  if (
    !stat.isDirectory() ||
    (uid !== undefined && stat.uid !== uid) ||
    // eslint-disable-next-line no-bitwise -- the group and others write bits
    (process.platform !== 'win32' && (stat.mode & 0o022) !== 0)
  ) {
    throw new Error(`${dir} is not a folder of this user alone`);
  }
  return stat;
}

/**
 * The text of a file of this user, opened without following a link in its place.
 * @param {string} file
 */
function readOwnFile(file) {
  let fd;
  try {
    // eslint-disable-next-line no-bitwise -- flags of open(2)
    fd = fs.openSync(file, fs.constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ELOOP') {
      throw new Error(`${file} is a link, not a file; delete it`);
    }
    throw error;
  }
  try {
    // Of the file opened, not of whatever the name leads to by now.
    const stat = fs.fstatSync(fd);
    const uid = process.getuid?.();
    if (!stat.isFile() || (uid !== undefined && stat.uid !== uid)) {
      throw new Error(`${file} is not a file of this user; delete it`);
    }
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The file `name` in `dir`, readable by this user only, written with `make()` at the first call
 * and kept for every later one: its path and its text.
 * @param {string} dir
 * @param {string} name
 * @param {() => string} make
 * @returns {{ file: string, content: string }}
 */
function fileMadeOnce(dir, name, make) {
  const folder = ownFolder(dir);
  const file = path.join(dir, name);
  if (!fs.lstatSync(file, { throwIfNoEntry: false })) {
    const draft = path.join(dir, `${name}.${process.pid}`);
    fs.writeFileSync(draft, make(), { mode: 0o600, flag: 'wx' });
    try {
      // A link appears whole or not at all: processes starting together agree on one content.
      fs.linkSync(draft, file);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') {
        throw error;
      }
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const content = readOwnFile(file);
  // The folder read from is the one checked: nothing was swapped in meanwhile.
  const after = fs.lstatSync(dir);
  if (after.ino !== folder.ino || after.dev !== folder.dev) {
    throw new Error(`${dir} changed while it was read; start again`);
  }
  return { file, content };
}

/**
 * The secret that signs the stand-in's sessions when none is given: random, made once, so a
 * restarted stand-in still accepts the sessions it issued.
 * @param {string} [dir]
 * @returns {{ secret: string, file: string }}
 */
function standinSessionSecret(dir = defaultStateDir()) {
  const { file, content } = fileMadeOnce(
    dir,
    SESSION_SECRET_FILE_NAME,
    () => `${crypto.randomBytes(32).toString('hex')}\n`,
  );
  const secret = content.trim();
  if (!/^[0-9a-f]{64}$/.test(secret)) {
    throw new Error(`${file} holds no session secret; delete it`);
  }
  return { secret, file };
}

module.exports = { defaultStateDir, fileMadeOnce, standinSessionSecret };
