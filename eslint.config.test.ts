/*
 * Lints a throwaway repository with the real ESLint config and checks what its import rules
 * report. beforeAll writes the import targets and the case files to a temporary folder, lints the
 * case files in a single run and stores the messages by path; the parametrised test then only
 * looks up its own file. The run depends on process.cwd() pointing at that folder while it lasts.
 * Findings of other rules are dropped, so a fixture has to be exact only in its imports.
 */
import { ESLint, type Linter } from 'eslint';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The import rules of the lint config, run on a small repository of fixture files: each rule
// fails on a bad import and passes on the good form.
const IMPORT_RULES = new Set([
  'import/no-cycle',
  'import/no-restricted-paths',
  'import-boundaries/through-index',
  'import-boundaries/only-through-entry',
]);

// What the imports below land on.
const TARGETS: Record<string, string> = {
  // The JavaScript parser of the React Native config wants a Babel config; plain syntax needs none.
  'babel.config.json': '{}\n',
  'src/log/cycleB.ts': "import { a } from './cycleA';\nexport const b = a;\n",
  'src/log/oneWayB.ts':
    "import { log } from './index';\nexport const b = log;\n",
  'src/log/index.ts': 'export const log = 1;\n',
  'src/config/index.ts': 'export const config = 1;\n',
  'src/config/domains.ts': 'export const domains = 1;\n',
  'src/native/index.ts': 'export type Spec = { ping(): void };\n',
  'src/session/index.ts': 'export const session = 1;\n',
  'src/devtools/index.ts':
    'export const panel = 1;\nexport type Panel = typeof panel;\n',
  'src/app/index.ts': 'export const app = 1;\n',
  'test/helper.ts': 'export const helper = 1;\n',
  'e2e/driver.ts': 'export const driver = 1;\n',
  'web/build.js': 'module.exports = {};\n',
  'standin/server.js': 'module.exports = {};\n',
  'scripts/tool.js': 'module.exports = {};\n',
};

/**
 * The tuple order matters: it.each passes the entries on by position, and beforeAll takes the
 * second and third as path and content. A null rule means that none of the rules in IMPORT_RULES
 * may report; otherwise the named one must report exactly once.
 */
type Case = [
  description: string,
  file: string,
  code: string,
  rule: string | null,
];

/**
 * Paths must be unique here and differ from those in TARGETS, as a later file of the same path
 * replaces the earlier one. The path is part of the case, since it picks the layer: src/config is
 * in the second layer and src/app in the last, so '../app' from src/config is refused, while
 * '../config' from src/app passes. The same upward import passes in a .test.ts file, which the
 * layer zones leave out.
 */
const CASES: Case[] = [
  // Layers of src/
  [
    'an upward import',
    'src/config/upward.ts',
    "import { app } from '../app';\nexport const x = app;\n",
    'import/no-restricted-paths',
  ],
  [
    'a downward import',
    'src/app/downward.ts',
    "import { config } from '../config';\nexport const x = config;\n",
    null,
  ],
  [
    "a test file's upward import",
    'src/config/upward.test.ts',
    "import { app } from '../app';\nexport const x = app;\n",
    null,
  ],
  [
    'an import cycle',
    'src/log/cycleA.ts',
    "import { b } from './cycleB';\nexport const a = b;\n",
    'import/no-cycle',
  ],
  [
    'imports without a cycle',
    'src/log/oneWayA.ts',
    "import { b } from './oneWayB';\nexport const a = b;\n",
    null,
  ],
  // Folders through their index.ts
  [
    'an import past the index',
    'src/app/pastIndex.ts',
    "import { domains } from '../config/domains';\nexport const x = domains;\n",
    'import-boundaries/through-index',
  ],
  [
    "a test file's import past the index",
    'src/app/pastIndex.test.ts',
    "import { domains } from '../config/domains';\nexport const x = domains;\n",
    'import-boundaries/through-index',
  ],
  [
    'an import of the index by its path',
    'src/app/indexPath.ts',
    "import { config } from '../config/index';\nexport const x = config;\n",
    null,
  ],
  [
    "an import of the folder's own file",
    'src/config/sibling.ts',
    "import { domains } from './domains';\nexport const x = domains;\n",
    null,
  ],
  [
    "web/'s import past an index",
    'web/pastIndex.ts',
    "import { domains } from '../src/config/domains';\nexport const x = domains;\n",
    'import-boundaries/through-index',
  ],
  // The developer tools
  [
    'a value import of src/devtools',
    'src/app/AppStatusBar.tsx',
    "import { panel } from '../devtools';\nexport const x = panel;\n",
    'import-boundaries/only-through-entry',
  ],
  [
    'a require of src/devtools',
    'src/app/lazyPanel.ts',
    "export const x = require('../devtools');\n",
    'import-boundaries/only-through-entry',
  ],
  [
    'an inline type specifier, which may keep the module',
    'src/app/inlineType.ts',
    "import { type Panel } from '../devtools';\nexport type X = Panel;\n",
    'import-boundaries/only-through-entry',
  ],
  [
    'a type-only import of src/devtools',
    'src/app/panelType.ts',
    "import type { Panel } from '../devtools';\nexport type X = Panel;\n",
    null,
  ],
  [
    "the entry's require of src/devtools",
    'src/app/devTools.ts',
    "export const devTools = require('../devtools');\n",
    null,
  ],
  // The folders around src/
  [
    'the app importing a test helper',
    'src/app/helper.ts',
    "import { helper } from '../../test/helper';\nexport const x = helper;\n",
    'import/no-restricted-paths',
  ],
  [
    'web/platform importing the session',
    'web/platform/session.ts',
    "import { session } from '../../src/session';\nexport const x = session;\n",
    'import/no-restricted-paths',
  ],
  [
    'web/platform importing the host module contracts',
    'web/platform/native.ts',
    "import type { Spec } from '../../src/native';\nexport type X = Spec;\n",
    null,
  ],
  [
    "web/platform importing the browser host's build",
    'web/platform/build.ts',
    "import build from '../build';\nexport const x = build;\n",
    'import/no-restricted-paths',
  ],
  [
    'web/ importing the app',
    'web/app.ts',
    "import { app } from '../src/app';\nexport const x = app;\n",
    null,
  ],
  [
    'standin/ requiring web/',
    'standin/web.js',
    "module.exports = require('../web/build');\n",
    'import/no-restricted-paths',
  ],
  [
    'standin/ requiring scripts/',
    'standin/tool.js',
    "module.exports = require('../scripts/tool');\n",
    null,
  ],
  [
    'scripts/ requiring standin/',
    'scripts/standin.js',
    "module.exports = require('../standin/server');\n",
    'import/no-restricted-paths',
  ],
  [
    'test/ importing e2e/',
    'test/e2e.ts',
    "import { driver } from '../e2e/driver';\nexport const x = driver;\n",
    'import/no-restricted-paths',
  ],
  [
    'test/ importing the app',
    'test/app.ts',
    "import { app } from '../src/app';\nexport const x = app;\n",
    null,
  ],
];

let root: string;
/**
 * Messages by path relative to root, with forward slashes, as the paths in CASES are written.
 */
let results: Map<string, Linter.LintMessage[]>;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lint-config-'));
  // cycleA.ts comes from a case and cycleB.ts from TARGETS; only merged do they close the cycle.
  const files = {
    ...TARGETS,
    ...Object.fromEntries(CASES.map(([, file, code]) => [file, code])),
  };
  // Everything is on disk before linting starts, as the path rules resolve an import to a real
  // file before they judge it.
  for (const [file, code] of Object.entries(files)) {
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), code);
  }
  // The config is passed in rather than named: ESLint loads a named config file with import(),
  // which Jest's module sandbox does not run.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: require('./eslint.config.js'),
  });
  // The zones of import/no-restricted-paths are relative to the process's working directory.
  const cwd = jest.spyOn(process, 'cwd').mockReturnValue(root);
  // The React rules look for React in the fixture repository, which has none, and say so on the
  // console; it is not what these cases check.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Only the case files are linted, by paths relative to the cwd given to ESLint. cycleB.ts lies
  // on the cycle too, but gets no result of its own.
  const linted = await eslint
    .lintFiles(CASES.map(([, file]) => file))
    .finally(() => {
      // Restored once linting has settled, not earlier, since the run is asynchronous and needs
      // the mocked directory; finally does it for a failed run too.
      cwd.mockRestore();
      quiet.mockRestore();
    });
  // ESLint reports absolute paths. On Windows, src\app\helper.ts under root becomes
  // src/app/helper.ts, the key the test looks up.
  results = new Map(
    linted.map(result => [
      path.relative(root, result.filePath).split(path.sep).join('/'),
      result.messages,
    ]),
  );
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

it.each(CASES)('%s: %s', (_description, file, _code, rule) => {
  const messages = results.get(file) ?? [];
  // A file that does not parse gives a fatal message and runs no rules, which would look like a
  // pass for a case with a null rule.
  expect(messages.filter(message => message.fatal)).toEqual([]);
  const found = messages
    .map(message => message.ruleId)
    .filter(ruleId => ruleId !== null && IMPORT_RULES.has(ruleId));
  // The whole list is compared, so a second report of the same rule fails the case as much as one
  // from another import rule. For src/config/upward.ts it is ['import/no-restricted-paths'], for
  // src/app/downward.ts it is empty.
  expect(found).toEqual(rule === null ? [] : [rule]);
});
