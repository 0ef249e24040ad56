/*
 * Runs the release script as a child process and checks what it prints, writes and refuses, along
 * with the signing and manifest modules behind it. The command-line tests make a key with
 * `keygen`, sign a throwaway file with it, then hand the printed entry to `verifyAsTheApp`, so
 * that signing and verification are held to the same rules. The manifest tests go further and call
 * the reader and writer directly, with well-formed and broken input. The tests share `dir`, a
 * temporary folder made anew before each test and removed after it, so no test sees the keys or
 * packages of another.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { standinReleaseKey } from '../standin/releaseKey';
import { verifyAsTheApp } from '../test/verifyAsTheApp';
import {
  manifestProblems,
  readReleaseManifest,
  writeReleaseManifest,
} from './releaseManifest';
import { releaseKeySettingProblem, signRelease } from './releaseSigning';

const RELEASE_SCRIPT = nodePath.join(__dirname, 'release.js');

let dir: string;

function release(...args: string[]): string {
  // `execFileSync` throws on a non-zero exit, which `failingRelease` relies on. The override
  // stands after the spread so that it wins over a key file setting in the caller's own shell.
  return execFileSync(process.execPath, [RELEASE_SCRIPT, ...args], {
    encoding: 'utf8',
    // The refusals' lines are the tests' to read, not the run's output.
    stdio: 'pipe',
    env: { ...process.env, TALIVEN_RELEASE_KEY_FILE: '' },
  });
}

function failingRelease(...args: string[]): { status: number; stderr: string } {
  try {
    release(...args);
  } catch (error) {
    // The thrown error carries the child's exit status and captured output; `stderr` is a string,
    // not a Buffer, because `release` sets an encoding.
    const { status, stderr } = error as { status: number; stderr: string };
    return { status, stderr };
  }
  // Stands outside the `try`: thrown inside, it would be caught above and returned as an ordinary
  // failure with an undefined status.
  throw new Error('the release script was expected to fail');
}

beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'taliven-release-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('makes a key pair whose private key only its owner reads, and never replaces one', () => {
  // The `keys` folder does not exist yet, so `keygen` has to create it before it writes the file.
  const keyFile = nodePath.join(dir, 'keys', 'release.pem');

  const printed = release('keygen', '--key', keyFile);

  // 32 raw bytes make 44 base64 characters: ten groups of 3 bytes give 40, the 2 bytes left over
  // give 3 and one `=`, hence 43 and the padding.
  expect(printed).toMatch(/^TALIVEN_BUNDLE_PUBLIC_KEY=[A-Za-z0-9+/]{43}=$/m);
  // `mode` also holds the file type, so a regular file reads `100600` in octal; the last three
  // digits are the permissions.
  expect(fs.statSync(keyFile).mode.toString(8).slice(-3)).toBe('600');
  const key = fs.readFileSync(keyFile, 'utf8');
  expect(failingRelease('keygen', '--key', keyFile)).toEqual({
    status: 2,
    stderr: `${keyFile} exists already; it is not replaced\n`,
  });
  // The refusal alone would not show that the key survived, so its text is compared with the copy
  // read before the second run.
  expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
});

it('keeps the private key out of the repository', () => {
  const keyFile = nodePath.join(__dirname, '..', 'release.pem');

  expect(failingRelease('keygen', '--key', keyFile).status).toBe(2);
  // Exit status 2 could also follow a write, so the absence of the file is checked by itself.
  expect(fs.existsSync(keyFile)).toBe(false);
});

function makeKey(): { keyFile: string; publicKey: string } {
  const keyFile = nodePath.join(dir, 'release.pem');
  const publicKey = /TALIVEN_BUNDLE_PUBLIC_KEY=(\S+)/.exec(
    release('keygen', '--key', keyFile),
  )?.[1];
  if (!publicKey) {
    throw new Error('keygen printed no public key');
  }
  return { keyFile, publicKey };
}

it('signs a package as the app verifies it, for packages only', async () => {
  const { keyFile, publicKey } = makeKey();
  const apkFile = nodePath.join(dir, 'taliven.apk');
  // The signature covers the file's SHA-256 and not its structure, so filler bytes serve as a
  // package.
  fs.writeFileSync(apkFile, Buffer.alloc(4096, 5));

  const printed = release('apk', apkFile, '1.5.0', '--key', keyFile);
  // The entry follows other printed text. `JSON.parse` accepts nothing but white space after the
  // object, so this also requires the entry to come last.
  const entry = JSON.parse(printed.slice(printed.indexOf('{')));

  expect(entry).toEqual({
    version: '1.5.0',
    apkSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    apkSignature: expect.any(String),
    downgrade: false,
  });
  expect(
    JSON.parse(fs.readFileSync(nodePath.join(dir, 'release-apk.json'), 'utf8')),
  ).toEqual({ ...entry, apkFile: 'taliven.apk' });
  // The app's side takes the digest fields under the same names for both kinds, so the `apk`
  // prefixes are dropped here.
  const announced = {
    version: '1.5.0',
    downgrade: false,
    sha256: entry.apkSha256,
    signature: entry.apkSignature,
  };
  await expect(
    verifyAsTheApp('apk', apkFile, announced, publicKey),
  ).resolves.toBeUndefined();
  // File, key and signature are unchanged. The kind is the first line of the signed text, so
  // `bundle\n1.5.0\n…` is not what was signed as `apk\n1.5.0\n…`.
  await expect(
    verifyAsTheApp('bundle', apkFile, announced, publicKey),
  ).rejects.toThrow('The release signature does not verify');
});

it.each([
  [
    'without --downgrade, for an ordinary entry only',
    [],
    false,
    'The release signature does not cover the downgrade',
  ],
  [
    'with --downgrade, for a downgrade entry only',
    ['--downgrade'],
    true,
    'The release signature does not verify',
  ],
])('signs %s', async (_case, flags: string[], downgrade, refusedOtherwise) => {
  const { keyFile, publicKey } = makeKey();
  const apkFile = nodePath.join(dir, 'taliven.apk');
  fs.writeFileSync(apkFile, Buffer.alloc(4096, 6));

  const printed = release('apk', apkFile, '1.3.0', ...flags, '--key', keyFile);
  const entry = JSON.parse(printed.slice(printed.indexOf('{')));

  expect(entry.downgrade).toBe(downgrade);
  // Varies the downgrade flag alone, so a refusal below can have no other cause. With the flag,
  // the signed text `apk\n1.3.0\n<sha256>` gains a last line, `downgrade`.
  const announcedWith = (asDowngrade: boolean) => ({
    version: '1.3.0',
    downgrade: asDowngrade,
    sha256: entry.apkSha256,
    signature: entry.apkSignature,
  });
  await expect(
    verifyAsTheApp('apk', apkFile, announcedWith(downgrade), publicKey),
  ).resolves.toBeUndefined();
  await expect(
    verifyAsTheApp('apk', apkFile, announcedWith(!downgrade), publicKey),
  ).rejects.toThrow(refusedOtherwise);
});

it('refuses an option it does not know', () => {
  // No key or package is set up: the expected message shows that the option is refused before
  // either matters.
  expect(failingRelease('apk', 'a.apk', '1.5.0', '--downgrad')).toEqual({
    status: 2,
    stderr: 'unknown option --downgrad\n',
  });
});

describe('the release key setting of a bundle build', () => {
  it.each([
    [
      'unset',
      undefined,
      {
        warning:
          'Warning: TALIVEN_BUNDLE_PUBLIC_KEY is not set: this bundle takes no script-bundle or package update (npm run release:keygen prints a key)',
      },
    ],
    [
      'blank',
      '  ',
      { warning: expect.stringMatching(/^Warning: .* is not set/) },
    ],
    [
      'no key',
      'not-a-key',
      {
        error:
          'TALIVEN_BUNDLE_PUBLIC_KEY must be the base64 of a 32-byte Ed25519 public key (npm run release:keygen prints one)',
      },
    ],
    ['a key with white space around it', ` ${'A'.repeat(43)}= `, null],
  ])('%s', (_case, value, problem) => {
    // The value is trimmed before it is judged, so blanks count as unset (a warning) while
    // `not-a-key` is an error. The last row passes by its shape: 43 base64 characters and `=`.
    expect(releaseKeySettingProblem(value)).toEqual(problem);
  });
});
it('signs no version the app would refuse', () => {
  const keyFile = nodePath.join(dir, 'release.pem');
  release('keygen', '--key', keyFile);
  const apkFile = nodePath.join(dir, 'taliven.apk');
  fs.writeFileSync(apkFile, 'package');

  // `RELEASE_VERSION` is anchored at both ends: `1.5.0` matches, and the `-beta` left over makes
  // the whole version fail.
  expect(
    failingRelease('apk', apkFile, '1.5.0-beta', '--key', keyFile),
  ).toEqual({
    status: 2,
    stderr:
      'version "1.5.0-beta" is not 1 to 4 dotted numbers (the app takes no other)\n',
  });
});

describe('release manifest', () => {
  // Prepares a key and a bundle still to be signed; the tests run the signing themselves. The
  // bundle gets a folder of its own, so a manifest written beside it is told apart from one
  // written beside the key.
  function signedBundle(): { keyFile: string; bundleFile: string } {
    const keyFile = nodePath.join(dir, 'release.pem');
    release('keygen', '--key', keyFile);
    const bundleFile = nodePath.join(dir, 'build', 'app.bundle');
    fs.mkdirSync(nodePath.dirname(bundleFile));
    fs.writeFileSync(bundleFile, Buffer.alloc(2048, 7));
    return { keyFile, bundleFile };
  }

  it('is written beside a bundle signed as it is, with the entry it printed, and read back', () => {
    const { keyFile, bundleFile } = signedBundle();

    const printed = release(
      'bundle',
      '2.4.1',
      '--bundle',
      bundleFile,
      '--key',
      keyFile,
    );

    const manifestFile = nodePath.join(dir, 'build', 'release.json');
    const written = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    // The entry is a flat object, so the last `{` in the output is the one that opens it.
    const entry = JSON.parse(printed.slice(printed.lastIndexOf('{')));
    expect(written).toEqual({ ...entry, file: 'app.bundle' });
    expect(entry).toEqual({
      version: '2.4.1',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      signature: expect.any(String),
      downgrade: false,
    });
    expect(printed).toContain(`Manifest: ${manifestFile}\n`);
    // Reading reverses the naming: `app.bundle` is resolved against the manifest's folder to an
    // absolute path, and the kind follows from the key being `file` and not `apkFile`.
    expect(readReleaseManifest(manifestFile)).toEqual({
      kind: 'bundle',
      ...entry,
      file: bundleFile,
    });
  });

  it('names a file outside its folder by its absolute path', () => {
    const { keyFile, bundleFile } = signedBundle();
    // This folder does not exist either; `writeReleaseManifest` creates it.
    const manifestFile = nodePath.join(dir, 'manifests', 'release.json');

    release(
      'bundle',
      '2.4.1',
      '--bundle',
      bundleFile,
      '--manifest',
      manifestFile,
      '--key',
      keyFile,
    );

    // From `manifests`, the relative path would be `../build/app.bundle`; `nameFrom` takes the
    // leading `..` as outside and writes the absolute path instead.
    expect(JSON.parse(fs.readFileSync(manifestFile, 'utf8')).file).toBe(
      bundleFile,
    );
    expect(readReleaseManifest(manifestFile).file).toBe(bundleFile);
  });

  it('signs no bundle that is not there', () => {
    const { keyFile } = signedBundle();
    const missing = nodePath.join(dir, 'missing.bundle');

    expect(
      failingRelease('bundle', '2.4.1', '--bundle', missing, '--key', keyFile),
    ).toEqual({ status: 2, stderr: `no bundle at ${missing}\n` });
  });

  const sha256 = 'a'.repeat(64);
  // An Ed25519 signature is 64 bytes, which is 86 base64 characters and `==`. The reader checks
  // the shape and leaves verifying to `manifestProblems`, so made-up values will do.
  const signature = `${'A'.repeat(86)}==`;
  it.each([
    ['no JSON object', '[]', 'not a JSON object'],
    ['not JSON', '{', 'not JSON'],
    [
      'no file',
      { version: '1.0', sha256, signature, downgrade: false },
      'no "file" (a bundle) or "apkFile" (a package)',
    ],
    [
      'both files',
      {
        version: '1.0',
        sha256,
        signature,
        downgrade: false,
        file: 'x',
        apkFile: 'y',
      },
      'names both a bundle ("file") and a package ("apkFile"); one only',
    ],
    [
      'a version the app refuses',
      { version: '1.0-beta', sha256, signature, downgrade: false, file: 'x' },
      '"version" is not 1 to 4 dotted numbers',
    ],
    [
      'an upper-case SHA-256',
      {
        version: '1.0',
        sha256: 'A'.repeat(64),
        signature,
        downgrade: false,
        file: 'x',
      },
      '"sha256" is not a SHA-256 in lower-case hex',
    ],
    [
      'a short signature',
      {
        version: '1.0',
        sha256,
        signature: 'AAAA',
        downgrade: false,
        file: 'x',
      },
      '"signature" is not an Ed25519 signature in base64',
    ],
    [
      'a package without its own digest fields',
      { version: '1.0', sha256, signature, downgrade: false, apkFile: 'x' },
      '"apkSha256" is not a SHA-256 in lower-case hex',
    ],
    [
      'a downgrade that is no boolean',
      { version: '1.0', sha256, signature, downgrade: 'false', file: 'x' },
      '"downgrade" is not true or false',
    ],
  ])('is refused with %s', (_, content, problem) => {
    const manifestFile = nodePath.join(dir, 'release.json');
    // The file named by the rows exists, so a manifest that wrongly got past its field check would
    // be read without error and fail the test.
    fs.writeFileSync(nodePath.join(dir, 'x'), 'bytes');
    // Strings are written as they are, so that `{` reaches the parser as broken JSON and not as a
    // quoted string.
    fs.writeFileSync(
      manifestFile,
      typeof content === 'string' ? content : JSON.stringify(content),
    );

    expect(() => readReleaseManifest(manifestFile)).toThrow(
      `${manifestFile}: ${problem}`,
    );
  });

  it('is refused when the file it names is not there, or when it is too large', () => {
    const manifestFile = nodePath.join(dir, 'release.json');
    // Every other field is well formed, because the reader looks for the named file last.
    fs.writeFileSync(
      manifestFile,
      JSON.stringify({
        version: '1.0',
        sha256,
        signature,
        downgrade: false,
        file: 'gone',
      }),
    );
    expect(() => readReleaseManifest(manifestFile)).toThrow(
      `the file it names, ${nodePath.join(dir, 'gone')}, is not there`,
    );

    // One byte over the limit of 16384. The size is checked before the text is parsed, otherwise
    // blanks would be reported as not JSON.
    fs.writeFileSync(manifestFile, ' '.repeat(16 * 1024 + 1));
    expect(() => readReleaseManifest(manifestFile)).toThrow(
      '16385 bytes is no release manifest',
    );
  });

  it('says why the app will refuse its release: a changed file, another key, no key', () => {
    const { privateKey, publicKey } = standinReleaseKey(
      fs.mkdtempSync(nodePath.join(dir, 'key-')),
    );
    // A second, different key pair, for an app built with another key than the one that signed.
    const other = standinReleaseKey(fs.mkdtempSync(nodePath.join(dir, 'key-')));
    const file = nodePath.join(dir, 'app.bundle');
    fs.writeFileSync(file, 'bundle bytes');
    const manifestFile = nodePath.join(dir, 'release.json');
    writeReleaseManifest(manifestFile, {
      kind: 'bundle',
      version: '2.0.0',
      ...signRelease(privateKey, 'bundle', file, '2.0.0'),
      downgrade: false,
      file,
    });
    // Read once and kept: `manifestProblems` hashes the named file anew at each call, so the later
    // change shows without another read.
    const manifest = readReleaseManifest(manifestFile);

    expect(manifestProblems(manifest, publicKey)).toEqual([]);
    expect(manifestProblems(manifest, other.publicKey)).toEqual([
      expect.stringContaining(
        'its signature does not verify with the public key the app is built with',
      ),
    ]);
    // A value without the shape of a key ends the check before any signature is verified, hence a
    // single problem.
    expect(manifestProblems(manifest, '')).toEqual([
      expect.stringContaining('the app is built with no release key'),
    ]);
    fs.writeFileSync(file, 'other bytes');
    // Still one problem: the signature is verified over the SHA-256 recorded in the manifest,
    // which has not changed, and not over the file's present one.
    expect(manifestProblems(manifest, publicKey)).toEqual([
      expect.stringMatching(
        /has the SHA-256 [0-9a-f]{64}, not the signed [0-9a-f]{64}: it changed after signing$/,
      ),
    ]);
  });
});
