// @ts-check
'use strict';
/**
 * The TLS certificate of the stand-in's download server, for development only: self-signed for
 * 127.0.0.1, ::1 and localhost, made once in the stand-in's state folder with Node's own crypto
 * (an EC P-256 key and an X.509 v3 certificate written out in DER) and made anew when it
 * expires. Browsers take it by its SPKI hash (Chromium's --ignore-certificate-errors-spki-list)
 * or once the user accepts it.
 */
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const { defaultStateDir, fileMadeOnce } = require('./devState');

const CERTIFICATE_FILE_NAME = 'download-tls.pem';
const DAY_MS = 86_400_000;
const VALID_DAYS = 365;

/**
 * A DER element: its tag, its length (one byte below 128, else 0x81 or 0x82 and one or two
 * bytes) and its contents.
 * @param {number} tag
 * @param {...Buffer} contents
 */
function der(tag, ...contents) {
  const body = Buffer.concat(contents);
  const size = body.length;
  const length =
    size < 0x80
      ? Buffer.from([size])
      : size < 0x100
        ? Buffer.from([0x81, size])
        : Buffer.from([0x82, Math.floor(size / 256), size % 256]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}

/** @param {...Buffer} items */
const sequence = (...items) => der(0x30, ...items);

/** @param {string} dotted */
function oid(dotted) {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  // Base 128, most significant group first, every group but the last with its top bit set.
  for (const value of rest) {
    const groups = [value % 128];
    for (let left = Math.floor(value / 128); left > 0;) {
      groups.unshift((left % 128) + 0x80);
      left = Math.floor(left / 128);
    }
    bytes.push(...groups);
  }
  return der(0x06, Buffer.from(bytes));
}

/** @param {Date} date */
const utcTime = date =>
  der(
    0x17,
    Buffer.from(
      `${date.toISOString().slice(2, 19).replace(/[-T:]/g, '')}Z`,
      'latin1',
    ),
  );

const ECDSA_WITH_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));
const IPV6_LOOPBACK = Buffer.concat([Buffer.alloc(15), Buffer.from([1])]);

/**
 * A new key and its self-signed certificate, both PEM, valid from a day before `now` for a year.
 * @param {number} now
 * @returns {{ key: string, cert: string }}
 */
function makeSelfSignedCertificate(now) {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', {
    namedCurve: 'P-256',
  });
  const name = sequence(
    der(
      0x31,
      sequence(
        oid('2.5.4.3'),
        der(0x0c, Buffer.from('Taliven stand-in downloads')),
      ),
    ),
  );
  const subjectAltName = sequence(
    oid('2.5.29.17'),
    der(
      0x04,
      sequence(
        der(0x87, Buffer.from([127, 0, 0, 1])),
        der(0x87, IPV6_LOOPBACK),
        der(0x82, Buffer.from('localhost')),
      ),
    ),
  );
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    // A positive serial: its first byte below 0x80.
    der(0x02, Buffer.concat([Buffer.from([0x01]), crypto.randomBytes(15)])),
    ECDSA_WITH_SHA256,
    name,
    sequence(
      utcTime(new Date(now - DAY_MS)),
      utcTime(new Date(now + VALID_DAYS * DAY_MS)),
    ),
    name,
    publicKey.export({ format: 'der', type: 'spki' }),
    der(0xa3, sequence(subjectAltName)),
  );
  const signature = crypto.sign('sha256', tbs, privateKey);
  const certificate = sequence(
    tbs,
    ECDSA_WITH_SHA256,
    der(0x03, Buffer.from([0]), signature),
  );
  const base64 = certificate.toString('base64').replace(/.{64}/g, '$&\n');
  return {
    key: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${base64.trimEnd()}\n-----END CERTIFICATE-----\n`,
  };
}

/**
 * @param {string} pem
 * @param {string} label
 */
function pemBlock(pem, label) {
  const match = new RegExp(
    `-----BEGIN ${label}-----[^-]+-----END ${label}-----`,
  ).exec(pem);
  return match?.[0];
}

/**
 * The key, the certificate and its SPKI hash (base64 of the SHA-256 of its public key's DER),
 * read from the state folder; made there at the first call, and again once it has less than a
 * day left.
 * @param {string} [dir]
 * @param {number} [now]
 * @returns {{ key: string, cert: string, spki: string, file: string }}
 */
function downloadCertificate(dir = defaultStateDir(), now = Date.now()) {
  const make = () => {
    const { key, cert } = makeSelfSignedCertificate(now);
    return `${key}${cert}`;
  };
  let made = fileMadeOnce(dir, CERTIFICATE_FILE_NAME, make);
  let parsed = parseCertificate(made.content);
  if (!parsed || Date.parse(parsed.x509.validTo) - now < DAY_MS) {
    fs.rmSync(made.file, { force: true });
    made = fileMadeOnce(dir, CERTIFICATE_FILE_NAME, make);
    parsed = parseCertificate(made.content);
  }
  if (!parsed) {
    throw new Error(`${made.file} holds no key and certificate; delete it`);
  }
  const spki = crypto
    .createHash('sha256')
    .update(parsed.x509.publicKey.export({ format: 'der', type: 'spki' }))
    .digest('base64');
  return { key: parsed.key, cert: parsed.cert, spki, file: made.file };
}

/**
 * The key and the certificate of a file's content, when the one belongs to the other.
 * @param {string} pem
 */
function parseCertificate(pem) {
  const key = pemBlock(pem, 'PRIVATE KEY');
  const cert = pemBlock(pem, 'CERTIFICATE');
  if (!key || !cert) {
    return null;
  }
  try {
    const x509 = new crypto.X509Certificate(cert);
    return x509.checkPrivateKey(crypto.createPrivateKey(key))
      ? { key, cert, x509 }
      : null;
  } catch {
    return null;
  }
}

module.exports = {
  downloadCertificate,
  makeSelfSignedCertificate,
  CERTIFICATE_FILE_NAME,
};
