// @ts-check
'use strict';
/**
 * The stand-in's release signing key, for development only: made once under the OS temp
 * directory and never committed. The stand-in signs the releases it announces with it, and the
 * browser host build takes its public key, so the app in the browser verifies them as a release
 * build verifies the team's.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { loadPrivateKey, rawPublicKey } = require('../scripts/releaseSigning');

const KEY_FILE_NAME = 'release-signing-key.pem';

function defaultKeyDir() {
  const user = process.getuid?.() ?? os.userInfo().username;
  return path.join(os.tmpdir(), `taliven-standin-${user}`);
}

/**
 * A folder that only this user may write into: a key another user put there must not be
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
 * The key pair, made at the first call and the same for every later one.
 * @param {string} [dir]
 * @returns {{ privateKey: crypto.KeyObject, publicKey: string, file: string }}
 */
function standinReleaseKey(dir = defaultKeyDir()) {
  ownFolder(dir);
  const file = path.join(dir, KEY_FILE_NAME);
  if (!fs.existsSync(file)) {
    const { privateKey } = crypto.generateKeyPairSync('ed25519');
    const draft = path.join(dir, `${KEY_FILE_NAME}.${process.pid}`);
    fs.writeFileSync(
      draft,
      privateKey.export({ format: 'pem', type: 'pkcs8' }),
      {
        mode: 0o600,
      },
    );
    try {
      // A link appears whole or not at all: a build and a stand-in starting together agree.
      fs.linkSync(draft, file);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') {
        throw error;
      }
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const privateKey = loadPrivateKey(file);
  return { privateKey, publicKey: rawPublicKey(privateKey), file };
}

module.exports = { standinReleaseKey };
