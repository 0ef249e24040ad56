import crypto from 'node:crypto';

/** A private key and its certificate, in PEM, as `https.createServer` takes them. */
export type TestCertificate = { key: string; cert: string };

function der(tag: number, ...contents: Buffer[]): Buffer {
  const body = Buffer.concat(contents);
  // DER lengths: one byte below 128, else 0x81 or 0x82 and the length in one or two bytes.
  const { length: size } = body;
  const length =
    size < 0x80
      ? Buffer.from([size])
      : size < 0x100
        ? Buffer.from([0x81, size])
        : Buffer.from([0x82, Math.floor(size / 256), size % 256]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}

const sequence = (...items: Buffer[]) => der(0x30, ...items);

function oid(dotted: string): Buffer {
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

const utcTime = (date: Date) =>
  der(
    0x17,
    Buffer.from(
      `${date.toISOString().slice(2, 19).replace(/[-T:]/g, '')}Z`,
      'latin1',
    ),
  );

const ECDSA_WITH_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));
const DAY_MS = 86_400_000;

/**
 * A self-signed TLS certificate for 127.0.0.1 and localhost, valid from yesterday to tomorrow,
 * made at test time with Node's own crypto: an EC P-256 key and an X.509 v3 certificate written
 * out in DER.
 */
export function makeTestCertificate(): TestCertificate {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', {
    namedCurve: 'P-256',
  });
  const name = sequence(
    der(0x31, sequence(oid('2.5.4.3'), der(0x0c, Buffer.from('127.0.0.1')))),
  );
  const subjectAltName = sequence(
    oid('2.5.29.17'),
    der(
      0x04,
      sequence(
        der(0x87, Buffer.from([127, 0, 0, 1])),
        der(0x82, Buffer.from('localhost')),
      ),
    ),
  );
  const now = Date.now();
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, Buffer.concat([Buffer.from([0x01]), crypto.randomBytes(8)])),
    ECDSA_WITH_SHA256,
    name,
    sequence(utcTime(new Date(now - DAY_MS)), utcTime(new Date(now + DAY_MS))),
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
