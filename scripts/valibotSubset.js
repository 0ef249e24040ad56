#!/usr/bin/env node
// @ts-check
'use strict';
/**
 * valibot trimmed to the functions this repository imports from it. valibot is one module of a
 * few hundred functions, and Metro keeps a module whole; esbuild bundles the names the code uses
 * into one CommonJS module without the rest. Metro (metro.config.js), the Jest suite
 * (jest.config.js) and the browser host (web/build.js) all resolve `valibot` to that module, so
 * what the tests run is what ships.
 *
 * The names come from every `valibot` import under the repository's source folders: the members
 * used of `import * as v from 'valibot'` and the names of `import { ... } from 'valibot'`. Any
 * other use (`v` passed on as a value, `v[name]`, `export *`, `require`, a dynamic import) could
 * reach names no scan can see, so it stops the build with the file and line.
 *
 *   node scripts/valibotSubset.js    writes the module and prints the names
 */
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** Where the module is written: generated, never committed, rebuilt by every tool that needs it. */
const SUBSET_FILE = path.join(
  root,
  'node_modules',
  '.cache',
  'taliven',
  'valibot.js',
);

/** The files and folders whose code may import valibot. */
const SOURCES = [
  'index.js',
  'src',
  'web',
  'standin',
  'test',
  'e2e',
  'scripts',
  '__mocks__',
];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist']);
const SOURCE_FILE = /\.(?:[cm]?js|tsx?)$/;
const MODULE = 'valibot';

/**
 * The source files at a path: the file itself, or those in the folder and below.
 * @param {string} folder
 * @returns {string[]}
 */
function sourceFiles(folder) {
  if (!fs.existsSync(folder)) {
    return [];
  }
  if (!fs.statSync(folder).isDirectory()) {
    return SOURCE_FILE.test(folder) ? [folder] : [];
  }
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap(entry => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      return SKIPPED_FOLDERS.has(entry.name) ? [] : sourceFiles(file);
    }
    return SOURCE_FILE.test(entry.name) ? [file] : [];
  });
}

/**
 * The runtime names one file takes from valibot.
 * @param {string} file its path, for the messages
 * @param {string} text its source
 * @returns {string[]}
 */
function namesInSource(file, text) {
  const ts = require('typescript');
  const source = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  /** @param {import('typescript').Node} node @param {string} problem */
  const refuse = (node, problem) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    throw new Error(
      `${path.relative(root, file)}:${line + 1}: ${problem}; import the functions by name or use them as v.name`,
    );
  };
  /** @param {import('typescript').Node | undefined} node */
  const isModule = node =>
    node !== undefined && ts.isStringLiteral(node) && node.text === MODULE;

  /** @type {Set<string>} */
  const names = new Set();
  /** @type {Set<string>} */
  const namespaces = new Set();
  for (const statement of source.statements) {
    if (
      ts.isImportDeclaration(statement) &&
      isModule(statement.moduleSpecifier)
    ) {
      const clause = statement.importClause;
      if (!clause || clause.isTypeOnly) {
        continue;
      }
      if (clause.name) {
        refuse(clause, 'valibot has no default export');
      }
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) {
        namespaces.add(bindings.name.text);
      } else if (bindings) {
        for (const element of bindings.elements) {
          if (!element.isTypeOnly) {
            names.add((element.propertyName ?? element.name).text);
          }
        }
      }
    } else if (
      ts.isExportDeclaration(statement) &&
      isModule(statement.moduleSpecifier) &&
      !statement.isTypeOnly
    ) {
      const clause = statement.exportClause;
      if (!clause || !ts.isNamedExports(clause)) {
        refuse(statement, 'export * from valibot');
      } else {
        for (const element of clause.elements) {
          if (!element.isTypeOnly) {
            names.add((element.propertyName ?? element.name).text);
          }
        }
      }
    }
  }

  /** @param {import('typescript').Node} node */
  const visit = node => {
    if (
      ts.isCallExpression(node) &&
      node.arguments.some(argument => isModule(argument)) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) &&
          ['require', 'import'].includes(node.expression.text)))
    ) {
      refuse(node, 'valibot loaded at run time');
    }
    if (ts.isIdentifier(node) && namespaces.has(node.text)) {
      const parent = node.parent;
      if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
        names.add(parent.name.text);
      } else if (
        !ts.isNamespaceImport(parent) &&
        // v.Type in a type, which is gone at run time
        !(ts.isQualifiedName(parent) && parent.left === node) &&
        // another binding's name, or a property named like it
        !(ts.isPropertyAccessExpression(parent) && parent.name === node) &&
        !(ts.isPropertyAssignment(parent) && parent.name === node)
      ) {
        refuse(node, `the valibot namespace "${node.text}" used as a value`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...names];
}

/**
 * Every runtime name the repository's code takes from valibot, sorted.
 * @param {string} [base] the repository
 * @returns {string[]}
 */
function valibotNames(base = root) {
  const names = new Set();
  for (const file of SOURCES.flatMap(source =>
    sourceFiles(path.join(base, source)),
  )) {
    const text = fs.readFileSync(file, 'utf8');
    if (text.includes(MODULE)) {
      for (const name of namesInSource(file, text)) {
        names.add(name);
      }
    }
  }
  return [...names].sort();
}

/**
 * The module's text: valibot's code for these names alone, tree-shaken by esbuild.
 * @param {readonly string[]} names
 * @returns {string}
 */
function subsetSource(names) {
  const esbuild = require('esbuild');
  const result = esbuild.buildSync({
    stdin: {
      contents: `export { ${names.join(', ')} } from '${MODULE}';\n`,
      resolveDir: root,
      sourcefile: 'valibot-subset.js',
    },
    bundle: true,
    format: 'cjs',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    legalComments: 'inline',
    write: false,
    logLevel: 'silent',
  });
  const version = JSON.parse(
    fs.readFileSync(
      path.join(root, 'node_modules', MODULE, 'package.json'),
      'utf8',
    ),
  ).version;
  return `// Generated by scripts/valibotSubset.js from valibot ${version}: ${names.join(', ')}\n${result.outputFiles[0].text}`;
}

/**
 * Writes the module for the names the code uses now, unless it already holds exactly that (so
 * Metro's and Jest's caches keep it). Synchronous: metro.config.js needs it while it loads.
 * @param {{ base?: string, file?: string }} [options]
 * @returns {{ file: string, names: string[], written: boolean }}
 */
function writeValibotSubset(options = {}) {
  const file = options.file ?? SUBSET_FILE;
  const names = valibotNames(options.base);
  const text = subsetSource(names);
  const written =
    !fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text;
  if (written) {
    // Several tools may write it at once (CI runs the suites and the bundle side by side): each
    // writes a file of its own and renames it into place, so no reader sees a half-written one.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}.${Date.now()}`;
    fs.writeFileSync(partial, text);
    fs.renameSync(partial, file);
  }
  return { file, names, written };
}

module.exports = {
  SUBSET_FILE,
  namesInSource,
  subsetSource,
  valibotNames,
  writeValibotSubset,
};

if (require.main === module) {
  const { file, names } = writeValibotSubset();
  console.log(
    `${path.relative(root, file)}: ${names.length} names from valibot (${names.join(', ')})`,
  );
}
