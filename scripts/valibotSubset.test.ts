/*
 * Exercises the scan for valibot names and the module built from them. The first group passes
 * source texts straight to `namesInSource`, which parses them without opening the path it is
 * given. The second lays out a small repository in a temporary folder, writes the module outside
 * the scanned folders and loads it. Only the scan follows `base`, so valibot itself still comes
 * from this repository's own node_modules.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import {
  namesInSource,
  valibotNames,
  writeValibotSubset,
} from './valibotSubset';

describe('the names a file takes from valibot', () => {
  it.each([
    [
      'members of the namespace, not its types',
      `import * as v from 'valibot';
       const Schema = v.object({ id: v.pipe(v.string(), v.url()) });
       type Out = v.InferOutput<typeof Schema>;
       export const parse = (value: unknown): Out | undefined =>
         v.is(Schema, value) ? value : undefined;`,
      ['is', 'object', 'pipe', 'string', 'url'],
    ],
    [
      'named imports under their own name, type-only ones left out',
      `import { object as obj, string, type InferOutput } from 'valibot';
       import type { BaseIssue } from 'valibot';
       export const Schema = obj({ id: string() });`,
      ['object', 'string'],
    ],
    [
      'names passed on by a re-export',
      `export { email, type GenericSchema } from 'valibot';`,
      ['email'],
    ],
    [
      'nothing from other modules, nor properties and keys named like the namespace',
      `import * as v from 'valibot';
       import * as other from 'other';
       const table = { v: other.array, w: other.v };
       export const schema = v.number();`,
      ['number'],
    ],
  ])('%s', (_, text, names) => {
    // Names come back in the order they are met (`object`, `pipe`, `string`, `url`, `is` in the
    // first row), so they are sorted before comparing.
    expect(namesInSource('/repo/src/file.ts', text).sort()).toEqual(names);
  });

  it.each([
    [
      'the namespace passed on as a value',
      `import * as v from 'valibot';\nexport const lib = v;`,
      /file\.ts:2: the valibot namespace "v" used as a value/,
    ],
    [
      'a member named at run time',
      `import * as v from 'valibot';\nconst name = 'string';\nexport const make = v[name];`,
      /file\.ts:3: the valibot namespace "v" used as a value/,
    ],
    [
      'everything re-exported',
      `export * from 'valibot';`,
      /file\.ts:1: export \* from valibot/,
    ],
    [
      'a require',
      `const v = require('valibot');`,
      /file\.ts:1: valibot loaded at run time/,
    ],
    [
      'a dynamic import',
      `export const load = () => import('valibot');`,
      /file\.ts:1: valibot loaded at run time/,
    ],
    [
      'a default import',
      `import v from 'valibot';`,
      /file\.ts:1: valibot has no default export/,
    ],
  ])('refuses %s, which no scan can follow', (_, text, message) => {
    expect(() => namesInSource('/repo/src/file.ts', text)).toThrow(message);
  });
});

describe('the trimmed module', () => {
  let base: string;
  let file: string;

  beforeEach(() => {
    base = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'taliven-valibot-'));
    // `out` is not created here, which leaves `writeValibotSubset` to make it, and it is not one
    // of the scanned folders, so the output never feeds the next scan.
    file = nodePath.join(base, 'out', 'valibot.js');
    fs.mkdirSync(nodePath.join(base, 'src', 'api'), { recursive: true });
    fs.mkdirSync(nodePath.join(base, 'web'), { recursive: true });
    fs.writeFileSync(
      nodePath.join(base, 'src', 'api', 'schemas.ts'),
      `import * as v from 'valibot';\nexport const Id = v.pipe(v.string(), v.minLength(2));\n`,
    );
    // The import counts although nothing uses it: names in braces are taken from the import
    // itself.
    fs.writeFileSync(
      nodePath.join(base, 'web', 'check.ts'),
      `import { safeParse } from 'valibot';\n`,
    );
  });

  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  it('holds exactly the functions the code uses, and they validate as valibot does', () => {
    const { names, written } = writeValibotSubset({ base, file });

    expect(names).toEqual(['minLength', 'pipe', 'safeParse', 'string']);
    expect(written).toBe(true);
    // Loaded by absolute path, so the checks run on the written file and not on whatever `valibot`
    // resolves to in the suite.
    const trimmed = jest.requireActual<Record<string, unknown>>(file);
    // esbuild's `__esModule` mark is not enumerable, so the keys are the exported names alone.
    expect(Object.keys(trimmed).sort()).toEqual(names);
    const valibot = trimmed as unknown as typeof import('valibot');
    const Id = valibot.pipe(valibot.string(), valibot.minLength(2));
    expect(valibot.safeParse(Id, 'ab')).toMatchObject({ success: true });
    // `received` is the length of 'a' as text: 1 against the minimum of 2.
    expect(valibot.safeParse(Id, 'a')).toMatchObject({
      success: false,
      issues: [{ type: 'min_length', expected: '>=2', received: '1' }],
    });
    // The rest of valibot stays out of the module's code, not just out of its exports.
    const text = fs.readFileSync(file, 'utf8');
    // The bundle is not minified, so function names survive; this match shows that the pattern
    // below would find a function that was kept.
    expect(text).toMatch(/function minLength\(/);
    expect(text).not.toMatch(/function (array|email|variant)\(/);
  });

  it('is written again only when the names change, so caches keep it', () => {
    writeValibotSubset({ base, file });
    const first = fs.statSync(file).mtimeMs;

    expect(writeValibotSubset({ base, file }).written).toBe(false);
    expect(fs.statSync(file).mtimeMs).toBe(first);

    // The file now has a named and a namespace import of valibot; both count, which takes the
    // names from four to five.
    fs.appendFileSync(
      nodePath.join(base, 'web', 'check.ts'),
      `import * as v from 'valibot';\nexport const flag = v.boolean();\n`,
    );
    const next = writeValibotSubset({ base, file });
    expect(next.written).toBe(true);
    expect(next.names).toContain('boolean');
    expect(fs.readFileSync(file, 'utf8')).toMatch(/function boolean\(/);
    // Written whole under another name and renamed into place: nothing else stays beside it.
    expect(fs.readdirSync(nodePath.dirname(file))).toEqual(['valibot.js']);
  });

  it('reads the entry file and the doubles as well, but no dependency or build output', () => {
    fs.writeFileSync(
      nodePath.join(base, 'index.js'),
      `import { literal } from 'valibot';\n`,
    );
    fs.mkdirSync(nodePath.join(base, '__mocks__'));
    fs.writeFileSync(
      nodePath.join(base, '__mocks__', 'lib.ts'),
      `import { nullish } from 'valibot';\n`,
    );
    // Both folder names are skipped at any depth. `array` and `bigint` occur nowhere else, so
    // either one in the list would give away a folder that was read.
    for (const folder of ['src/node_modules/lib', 'src/dist', 'web/dist']) {
      fs.mkdirSync(nodePath.join(base, folder), { recursive: true });
      fs.writeFileSync(
        nodePath.join(base, folder, 'index.js'),
        `import * as v from 'valibot';\nv.array(v.bigint());\n`,
      );
    }

    expect(valibotNames(base)).toEqual([
      'literal',
      'minLength',
      'nullish',
      'pipe',
      'safeParse',
      'string',
    ]);
  });
});
