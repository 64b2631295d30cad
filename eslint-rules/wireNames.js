// The protocol's member names (the stored and wire forms: `ext1`, `choosed`, `dState`, …)
// belong to the modules that read and write those forms. Past them the app works on its
// own models, so such a name anywhere else, in code or in a template, is the wire leaking
// through. The option maps each name to the files (from the repository's root) that own it.

import path from 'node:path';

const toPosix = (file) => file.split(path.sep).join('/');

/** Literals that name a member: `a['ext1']`, `{ 'ext1': … }`, `Pick<T, 'ext1'>`. */
function isMemberLiteral(node) {
  const parent = node.parent;
  if (!parent) return false;
  if (parent.type === 'MemberExpression') return parent.computed && parent.property === node;
  if (parent.type === 'Property' || parent.type === 'TSPropertySignature' || parent.type === 'PropertyDefinition') return parent.key === node;
  return parent.type === 'TSLiteralType';
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Stored and wire member names only in the modules that own them' },
    schema: [
      {
        type: 'object',
        properties: { names: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } } },
        required: ['names'],
        additionalProperties: false,
      },
    ],
    messages: {
      wireName: '"{{name}}" is a stored or wire member; outside {{owners}} use the model\'s own name.',
      wireNameAnywhere: '"{{name}}" is a stored or wire member that no module of the app reads any more.',
    },
  },
  create(context) {
    const { names } = context.options[0];
    const file = toPosix(path.relative(context.cwd, context.filename));
    const report = (node, name) => {
      const owners = names[name];
      if (!owners || owners.includes(file)) return;
      if (owners.length === 0) context.report({ node, messageId: 'wireNameAnywhere', data: { name } });
      else context.report({ node, messageId: 'wireName', data: { name, owners: owners.join(', ') } });
    };
    const visitors = {
      Identifier(node) {
        if (Object.hasOwn(names, node.name)) report(node, node.name);
      },
      Literal(node) {
        if (typeof node.value === 'string' && Object.hasOwn(names, node.value) && isMemberLiteral(node)) report(node, node.value);
      },
    };
    // In a .vue file the template's expressions are walked too.
    const templateVisitor = context.sourceCode.parserServices?.defineTemplateBodyVisitor;
    return templateVisitor ? templateVisitor(visitors, visitors) : visitors;
  },
};
