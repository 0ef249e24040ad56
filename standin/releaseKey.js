// @ts-check
'use strict';
/**
 * The stand-in's release signing key, for development only: made once under the OS temp
 * directory and never committed. The stand-in signs the releases it announces with it, and the
 * browser host build takes its public key, so the app in the browser verifies them as a release
 * build verifies the team's.
 */
const crypto = require('node:crypto');
const { privateKeyOf, rawPublicKey } = require('../scripts/releaseSigning');
const { defaultStateDir, fileMadeOnce } = require('./devState');

const KEY_FILE_NAME = 'release-signing-key.pem';

/**
 * The key pair, made at the first call and the same for every later one.
 * @param {string} [dir]
 * @returns {{ privateKey: crypto.KeyObject, publicKey: string, file: string }}
 */
function standinReleaseKey(dir = defaultStateDir()) {
  const { file, content } = fileMadeOnce(dir, KEY_FILE_NAME, () =>
    crypto
      .generateKeyPairSync('ed25519')
      .privateKey.export({ format: 'pem', type: 'pkcs8' })
      .toString(),
  );
  const privateKey = privateKeyOf(content, file);
  return { privateKey, publicKey: rawPublicKey(privateKey), file };
}

module.exports = { standinReleaseKey };
