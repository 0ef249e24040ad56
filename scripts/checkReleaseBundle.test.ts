/*
 * Runs the release bundle check as a child process, because the script does its work on loading
 * and reports through its exit code and output. Each test puts a small made-up bundle, or none, in
 * a fresh temporary folder and compares what comes back.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

const CHECK_SCRIPT = nodePath.join(__dirname, 'checkReleaseBundle.js');

let dir: string;

function check(bundle: string | null): {
  status: number | null;
  stdout: string;
  stderr: string;
} {
  const file = nodePath.join(dir, 'index.android.bundle.js');
  if (bundle !== null) {
    fs.writeFileSync(file, bundle);
  }
  // With the folder as working directory, the script's relative path is the bare file name that
  // the expected messages start with.
  return spawnSync(process.execPath, [CHECK_SCRIPT, file], {
    cwd: dir,
    encoding: 'utf8',
  });
}

beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'taliven-bundle-check-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// These literals must match whole values in src/devtools/panelTexts.json, so rewording the panel
// there means changing them here.
it.each([
  ['a button in single quotes', "title:'CLEAR ALL STORAGE',onPress:c"],
  [
    'a button in double quotes',
    'module.exports={"sendTestMessage":"Send Test Message"}',
  ],
  ['the title in a template', 'label:`App Settings`'],
])('fails on a bundle that carries the panel: %s', (_case, bundle) => {
  const { status, stdout, stderr } = check(`var a=1;${bundle};`);

  expect(status).toBe(1);
  expect(stdout).toBe('');
  expect(stderr).toMatch(
    /^index\.android\.bundle\.js carries the developer panel \(".+"\): src\/devtools may reach the app only through src\/app\/devTools\.ts\n$/,
  );
});

it('passes a bundle whose texts only contain a panel text', () => {
  // A match needs the same quote mark directly on both sides of the text, so part of a property
  // name or of a longer string does not count.
  const { status, stdout, stderr } = check(
    "case r(d[4]).FROM_WEBVIEW_MESSAGES.IN_APP_REVIEW:return 1;var t='GET REVIEWS';",
  );

  expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
  expect(stdout).toBe('index.android.bundle.js: no developer panel text\n');
});

it('fails when there is no bundle to check', () => {
  const { status, stderr } = check(null);

  expect(status).toBe(1);
  expect(stderr).toBe(
    'index.android.bundle.js is missing: run npm run bundle first\n',
  );
});
