// @ts-check
// ESLint rules for the import boundaries of src/ that eslint-plugin-import has no rule for. Both
// work on the import's path joined to the importing file's folder (every import inside the
// repository is relative), so they need no resolver and cost next to nothing.
const path = require('node:path');

/** @typedef {import('eslint').Rule.RuleContext} RuleContext */
/** @typedef {import('eslint').Rule.Node} RuleNode */
/** @typedef {{ source: string, node: RuleNode, typeOnly: boolean }} ImportFound */

const JEST_MODULE_CALLS = new Set([
  'mock',
  'doMock',
  'unmock',
  'requireActual',
  'requireMock',
]);

/**
 * Calls `visit` with every module path the file names: imports, re-exports, `import()`,
 * `require()`, the module calls of jest, `import x = require()` and `typeof import()` types.
 * `typeOnly` is true where the compiler erases the import: `import type`, `export type ... from`
 * and `typeof import()`. `import { type A }` counts as a value import: it may keep the module.
 *
 * @param {(found: ImportFound) => void} visit
 * @returns {import('eslint').Rule.RuleListener}
 */
function importVisitor(visit) {
  /** @param {unknown} node */
  const literal = node =>
    node &&
    typeof node === 'object' &&
    'type' in node &&
    node.type === 'Literal' &&
    'value' in node &&
    typeof node.value === 'string'
      ? node.value
      : null;

  /**
   * @param {RuleNode} node
   * @param {unknown} sourceNode
   * @param {boolean} typeOnly
   */
  const found = (node, sourceNode, typeOnly) => {
    const source = literal(sourceNode);
    if (source !== null) {
      visit({ source, node, typeOnly });
    }
  };

  return {
    ImportDeclaration(node) {
      found(
        node,
        node.source,
        'importKind' in node && node.importKind === 'type',
      );
    },
    ExportNamedDeclaration(node) {
      if (node.source) {
        found(
          node,
          node.source,
          'exportKind' in node && node.exportKind === 'type',
        );
      }
    },
    ExportAllDeclaration(node) {
      found(
        node,
        node.source,
        'exportKind' in node && node.exportKind === 'type',
      );
    },
    ImportExpression(node) {
      found(node, node.source, false);
    },
    CallExpression(node) {
      const { callee } = node;
      const isRequire =
        callee.type === 'Identifier' && callee.name === 'require';
      const isJestModuleCall =
        callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'jest' &&
        callee.property.type === 'Identifier' &&
        JEST_MODULE_CALLS.has(callee.property.name);
      if (isRequire || isJestModuleCall) {
        found(node, node.arguments[0], false);
      }
    },
    /** @param {RuleNode} node */
    TSImportEqualsDeclaration(node) {
      const reference =
        'moduleReference' in node ? node.moduleReference : undefined;
      if (
        reference &&
        typeof reference === 'object' &&
        'type' in reference &&
        reference.type === 'TSExternalModuleReference' &&
        'expression' in reference
      ) {
        found(
          node,
          reference.expression,
          'importKind' in node && node.importKind === 'type',
        );
      }
    },
    /** @param {RuleNode} node */
    TSImportType(node) {
      found(node, 'source' in node ? node.source : undefined, true);
    },
  };
}

/**
 * The repository-relative paths of the importing file and of the module it names; null for a
 * package import.
 *
 * @param {RuleContext} context
 * @param {string} source
 */
function pathsOf(context, source) {
  if (!source.startsWith('.')) {
    return null;
  }
  const root = context.cwd;
  const file = context.filename;
  const target = path.resolve(path.dirname(file), source);
  return {
    from: path.relative(root, file).split(path.sep).join('/'),
    to: path.relative(root, target).split(path.sep).join('/'),
  };
}

/** @param {string} file */
function srcFolderOf(file) {
  const match = /^src\/([^/]+)(?:\/|$)/.exec(file);
  return match ? match[1] : null;
}

/** @type {import('eslint').Rule.RuleModule} */
const throughIndex = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'A folder of src/ is imported from outside it only through its index.ts.',
    },
    schema: [],
    messages: {
      pastIndex:
        "'{{source}}' reaches past src/{{folder}}/index.ts: import '{{index}}' instead, and export what is needed from that index.",
    },
  },
  create(context) {
    return importVisitor(({ source, node }) => {
      const paths = pathsOf(context, source);
      if (!paths) {
        return;
      }
      const folder = srcFolderOf(paths.to);
      if (!folder || srcFolderOf(paths.from) === folder) {
        return;
      }
      const rest = paths.to.slice(`src/${folder}`.length);
      if (rest === '' || /^\/index(\.[jt]sx?)?$/.test(rest)) {
        return;
      }
      const index = path.posix.relative(
        path.posix.dirname(paths.from),
        `src/${folder}`,
      );
      context.report({
        node,
        messageId: 'pastIndex',
        data: { source, folder, index },
      });
    });
  },
};

/** @type {import('eslint').Rule.RuleModule} */
const onlyThroughEntry = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'A folder of src/ is loaded only by one entry file; elsewhere it is imported for types only.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          folder: { type: 'string' },
          entry: { type: 'string' },
        },
        required: ['folder', 'entry'],
        additionalProperties: false,
      },
    ],
    messages: {
      valueImport:
        "'{{source}}' loads {{folder}}, which only {{entry}} may load (so that release bundles leave it out); use `import type` here, or go through {{entry}}.",
    },
  },
  create(context) {
    const { folder, entry } = context.options[0];
    return importVisitor(({ source, node, typeOnly }) => {
      const paths = pathsOf(context, source);
      if (!paths || typeOnly || paths.from === entry) {
        return;
      }
      const inFolder = (/** @type {string} */ file) =>
        file === folder || file.startsWith(`${folder}/`);
      if (inFolder(paths.to) && !inFolder(paths.from)) {
        context.report({
          node,
          messageId: 'valueImport',
          data: { source, folder, entry },
        });
      }
    });
  },
};

module.exports = {
  meta: { name: 'import-boundaries' },
  rules: {
    'through-index': throughIndex,
    'only-through-entry': onlyThroughEntry,
  },
};
