import { makeSelfSignedCertificate } from '../standin/tlsCertificate';

/** A private key and its certificate, in PEM, as `https.createServer` takes them. */
export type TestCertificate = { key: string; cert: string };

/**
 * A self-signed TLS certificate for 127.0.0.1, ::1 and localhost, made at test time as the
 * stand-in's download server makes its own.
 */
export function makeTestCertificate(): TestCertificate {
  return makeSelfSignedCertificate(Date.now());
}
