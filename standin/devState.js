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

/**
 * A folder that only this user may write into: a file another user put there must not be
 * trusted.
 * @param {string} dir
 */
function ownFolder(dir) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.statSync(dir);
  const uid = process.getuid?.();
  if (
    !stat.isDirectory() ||
    (uid !== undefined && stat.uid !== uid) ||
    // eslint-disable-next-line no-bitwise -- the group and others write bits
    (process.platform !== 'win32' && (stat.mode & 0o022) !== 0)
  ) {
    throw new Error(`${dir} is not a folder of this user alone`);
  }
}

/**
 * The path of `name` in `dir`, a file readable by this user only, written with `make()` at the
 * first call and kept for every later one.
 * @param {string} dir
 * @param {string} name
 * @param {() => string} make
 */
function fileMadeOnce(dir, name, make) {
  ownFolder(dir);
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    const draft = path.join(dir, `${name}.${process.pid}`);
    fs.writeFileSync(draft, make(), { mode: 0o600 });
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
  return file;
}

/**
 * The secret that signs the stand-in's sessions when none is given: random, made once, so a
 * restarted stand-in still accepts the sessions it issued.
 * @param {string} [dir]
 * @returns {{ secret: string, file: string }}
 */
function standinSessionSecret(dir = defaultStateDir()) {
  const file = fileMadeOnce(
    dir,
    SESSION_SECRET_FILE_NAME,
    () => `${crypto.randomBytes(32).toString('hex')}\n`,
  );
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(secret)) {
    throw new Error(`${file} holds no session secret; delete it`);
  }
  return { secret, file };
}

module.exports = { defaultStateDir, fileMadeOnce, standinSessionSecret };
