// The server's flags arrive as 1 or "1" (and "0"), and stored copies keep them so. Past the
// modules that read the stored and wire forms, code works on booleans; a comparison with the
// text "1" or "0" elsewhere is a flag read a second time, in a second way.

const FLAG_TEXTS = new Set(['1', '0']);
const EQUALITY = new Set(['===', '!==', '==', '!=']);

const isFlagText = (node) => node.type === 'Literal' && typeof node.value === 'string' && FLAG_TEXTS.has(node.value);

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Flags are read as "1"/"0" texts only in the stored and wire readers' },
    schema: [],
    messages: {
      flagText:
        'A comparison with the text "{{text}}" reads a server flag outside its reader: use the model\'s boolean, or isOne from data/rowValues at the edge.',
    },
  },
  create(context) {
    const check = (node, other) => {
      if (isFlagText(other)) context.report({ node, messageId: 'flagText', data: { text: other.value } });
    };
    return {
      BinaryExpression(node) {
        if (!EQUALITY.has(node.operator)) return;
        check(node, node.left);
        check(node, node.right);
      },
      SwitchCase(node) {
        if (node.test) check(node, node.test);
      },
    };
  },
};
