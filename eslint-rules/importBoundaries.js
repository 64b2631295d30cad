// Which folder may import which. Each zone names the files it holds (folders or files from
// the repository's root; the files it leaves out may also be named by their ending, `*.test.ts`), the places they may not import from, the few modules there that
// are shared on purpose, and packages they may not import. Relative imports are resolved, so
// '../../study/x' and '../study/x' are judged alike.

import path from 'node:path';

const toPosix = (file) => file.split(path.sep).join('/');
const withoutExtension = (file) => file.replace(/\.(ts|js|mjs|vue)$/, '');
const under = (file, places) => places.some((place) => file === place || file.startsWith(place.endsWith('/') ? place : place + '/'));
/** A folder or file as for `under`, or `*<ending>` for every file with that ending (`*.test.ts`). */
const matches = (file, places) => under(file, places) || places.some((place) => place.startsWith('*') && file.endsWith(place.slice(1)));

const zoneSchema = {
  type: 'object',
  properties: {
    files: { type: 'array', items: { type: 'string' } },
    exceptFiles: { type: 'array', items: { type: 'string' } },
    from: { type: 'array', items: { type: 'string' } },
    allow: { type: 'array', items: { type: 'string' } },
    allowTypes: { type: 'array', items: { type: 'string' } },
    packages: { type: 'array', items: { type: 'string' } },
    reason: { type: 'string' },
  },
  required: ['files', 'reason'],
  additionalProperties: false,
};

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Imports keep to the boundaries between subsystems and programs' },
    schema: [{ type: 'object', properties: { zones: { type: 'array', items: zoneSchema } }, required: ['zones'], additionalProperties: false }],
    messages: { crossing: '{{file}} may not import {{target}}: {{reason}}' },
  },
  create(context) {
    const root = context.cwd;
    const file = toPosix(path.relative(root, context.filename));
    const zones = context.options[0].zones.filter((zone) => under(file, zone.files) && !matches(file, zone.exceptFiles ?? []));
    if (zones.length === 0) return {};

    const check = (node, source, typeOnly) => {
      if (typeof source !== 'string') return;
      const target = source.startsWith('.') ? withoutExtension(toPosix(path.relative(root, path.resolve(path.dirname(context.filename), source)))) : null;
      for (const zone of zones) {
        const refused =
          target === null
            ? (zone.packages ?? []).some((name) => source === name || source.startsWith(name))
            : under(target, zone.from ?? []) && !(zone.allow ?? []).includes(target) && !(typeOnly && (zone.allowTypes ?? []).includes(target));
        if (refused) {
          context.report({ node, messageId: 'crossing', data: { file, target: target ?? source, reason: zone.reason } });
          return;
        }
      }
    };
    const typeOnlyImport = (node) =>
      node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((specifier) => specifier.importKind === 'type'));
    return {
      ImportDeclaration: (node) => check(node, node.source.value, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    };
  },
};
