import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/**
 * A lint rule: each folder of src/ imports only its own files and the folders that lie below it
 * in a table of layers. Its options:
 *
 * - `layers`: rows of folder names (a file at the top of src/ is named as itself, `log.ts`),
 *   lowest first. A folder may import the folders of every lower row; folders of one row know
 *   nothing of each other.
 *
 * Every kind of import counts: static and dynamic, type-only, re-exports and `import('…')` types.
 * Only relative paths are read; packages are another question.
 */
// The repository this rule lies in (tools/lint/), whatever directory lint runs from.
const REPO_DIR = resolve(import.meta.dirname, '..', '..');
const SRC_DIR = join(REPO_DIR, 'src');

export const importLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'Each folder of src/ imports only its own files and the layers below it.' },
    schema: [
      {
        type: 'object',
        properties: {
          layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        required: ['layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: 'src/{{from}} may not import src/{{to}}: each folder imports only the layers below it ({{order}}).',
      outside: 'src/{{from}} may not import files outside src/ ({{path}}).',
      unplaced: 'src/{{folder}} has no place in the table of layers (eslint.config.js): give it a row.',
    },
  },

  create(context) {
    const { layers } = context.options[0];
    const rowOf = new Map(layers.flatMap((row, index) => row.map((folder) => [folder, index])));
    const order = layers.map((row) => row.join(', ')).join(' < ');
    const file = context.filename;
    const from = folderOf(SRC_DIR, file);
    if (from === null) return {};

    if (!rowOf.has(from)) {
      return {
        Program: (node) => context.report({ node, messageId: 'unplaced', data: { folder: from } }),
      };
    }

    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      // Vite's queries (`?worker`, `?url`) name the same file.
      const target = resolve(dirname(file), specifier.split('?')[0]);
      const to = folderOf(SRC_DIR, target);
      if (to === from) return;
      if (to === null) {
        context.report({ node, messageId: 'outside', data: { from, path: specifier } });
        return;
      }
      const below = rowOf.has(to) && rowOf.get(to) < rowOf.get(from);
      if (!below) context.report({ node, messageId: 'upward', data: { from, to, order } });
    };

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => check(node.source, staticText(node.source)),
      TSImportType: (node) => {
        const source = node.source ?? node.argument?.literal;
        if (source) check(source, source.value);
      },
      TSExternalModuleReference: (node) => check(node.expression, node.expression.value),
    };
  },
};

/** The folder of src/ that holds `path` (a file at the top of src/ is its own), or null outside src/. */
function folderOf(srcDir, path) {
  const inside = relative(srcDir, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
  return inside.split(sep)[0];
}

/** The text of a string literal or a template without expressions; anything else is unknown. */
function staticText(node) {
  if (node.type === 'Literal') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}
