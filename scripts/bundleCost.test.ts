/*
 * Tests how a bundle's bytes are shared out among packages, from decoding the source map to the
 * final totals. Hand-made mapping strings go to decodeMappings and bare paths to packageOf; the
 * last test runs costByPackage, which uses both, on a three-line bundle. Importing the script does
 * not run its command-line part.
 */
import { costByPackage, decodeMappings, packageOf } from './bundleCost';

describe('source map segments', () => {
  // Fields are steps from the previous segment: in "AAAA,QCAA", Q moves the column by 8 and C the
  // source index by 1, hence [8, 1].
  it.each([
    [
      'one line of two segments',
      'AAAA,QCAA',
      [
        [
          [0, 0],
          [8, 1],
        ],
      ],
    ],
    [
      'columns restarting on each line, sources carried over',
      'AAAA,ECAA;IAAA,UDAA',
      [
        [
          [0, 0],
          [2, 1],
        ],
        [
          [4, 1],
          [14, 0],
        ],
      ],
    ],
    // 1000 = 0b1111101000: "w+B" in VLQ; "D" is -1.
    [
      'digits that continue, and negative steps',
      'w+BAAA,DAAA',
      [
        [
          [1000, 0],
          [999, 0],
        ],
      ],
    ],
    [
      'a segment that names no source',
      'AAAA,E',
      [
        [
          [0, 0],
          [2, -1],
        ],
      ],
    ],
    ['a line without segments', ';AAAA', [[], [[0, 0]]]],
  ])('%s', (_, mappings, lines) => {
    expect(decodeMappings(mappings)).toEqual(lines);
  });

  it('refuses a character that is no base64 digit', () => {
    expect(() => decodeMappings('AA*A')).toThrow(
      'mappings: "*" at 2 is no base64 digit',
    );
  });
});

// The last node_modules in a path decides, so a nested buffer counts for itself and not for the
// package around it.
it.each([
  ['/r/node_modules/axios/dist/esm/axios.js', 'axios'],
  ['/r/node_modules/@noble/hashes/sha2.js', '@noble/hashes'],
  [
    '/r/node_modules/@dr.pogodin/react-native-fs/node_modules/buffer/index.js',
    'buffer',
  ],
  ['/r/node_modules/.cache/taliven/valibot.js', 'valibot'],
  ['/r/src/app/App.tsx', '(app)'],
  ['/r/index.js', '(app)'],
  ['__prelude__', '__prelude__'],
])('%s belongs to %s', (source, name) => {
  expect(packageOf(source)).toBe(name);
});

it('counts every byte of the bundle once, for the module of its line', () => {
  const sources = [
    '/r/node_modules/lib/index.js',
    '/r/src/main.ts',
    '/r/node_modules/lib/util.js',
  ];
  // Line 1: a wrapper, then lib's code, then code that names no source.
  // Line 2: the app's module, with a two-byte character.
  // Line 3: the start call, which names nothing.
  const bundle = [
    '__d(function(){lib()},1);',
    '__d(function(){"é"},2);',
    '__r(0);',
  ].join('\n');
  const mappings = [
    // "lib()" at 15 from source 0, "},1);" at 20 from none
    'eAAA,K',
    // '"é"' at 15 from source 1, "},2);" at 18 from source 2
    'eCAA,GCAA',
    '',
  ].join(';');

  const costs = costByPackage(bundle, { sources, mappings });

  const bytes = Object.fromEntries(
    [...costs].map(([name, entry]) => [name, entry.bytes]),
  );
  expect(bytes).toEqual({
    lib: 26 + 6,
    '(app)': 15 + 4,
    '(unmapped)': 7,
  });
  expect(Object.values(bytes).reduce((sum, value) => sum + value, 0)).toBe(
    Buffer.byteLength(bundle),
  );
  expect([...(costs.get('lib')?.modules ?? [])].sort()).toEqual([
    '/r/node_modules/lib/index.js',
    '/r/node_modules/lib/util.js',
  ]);
});
