// A lint rule: what a user reads on a screen comes from the message catalogue, in every language.
// A word written into a view (as JSX text, in a shown attribute, or as a string a JSX child
// expression draws) is reported; keys passed to t() and class names are not texts.

/** Props whose value the user reads or a screen reader speaks. */
const SHOWN = new Set([
  'aria-label',
  'placeholder',
  'title',
  'alt',
  'label',
  'hint',
  'heading',
  'message',
  'text',
  'question',
  'serial',
]);

// Two letters in a row make a word; "x", "·", "–" and digits are signs, not texts.
const hasWords = (text) => /\p{L}{2,}/u.test(text);

function wordsIn(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string' && hasWords(node.value))
    return node.value;
  if (node.type === 'TemplateLiteral') {
    const quasi = node.quasis.find((q) => hasWords(q.value.cooked ?? ''));
    if (quasi) return quasi.value.cooked;
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'texts shown on screen come from the message catalogue' },
    messages: { literal: 'Shown text "{{text}}" is not from the catalogue: use t() with a key.' },
    schema: [],
  },
  create(context) {
    const report = (node, text) =>
      context.report({ node, messageId: 'literal', data: { text: text.trim().slice(0, 40) } });
    /** Strings a child expression may draw: through conditions and joins, not into calls. */
    const drawn = (node) => {
      if (!node) return;
      const words = wordsIn(node);
      if (words) return report(node, words);
      if (node.type === 'LogicalExpression') {
        drawn(node.left);
        drawn(node.right);
      } else if (node.type === 'ConditionalExpression') {
        drawn(node.consequent);
        drawn(node.alternate);
      } else if (node.type === 'BinaryExpression' && node.operator === '+') {
        drawn(node.left);
        drawn(node.right);
      }
    };
    return {
      JSXText(node) {
        if (hasWords(node.value)) report(node, node.value);
      },
      JSXAttribute(node) {
        const name = typeof node.name.name === 'string' ? node.name.name : '';
        if (!SHOWN.has(name) || !node.value) return;
        if (node.value.type === 'JSXExpressionContainer') drawn(node.value.expression);
        else drawn(node.value);
      },
      JSXExpressionContainer(node) {
        if (node.parent.type === 'JSXElement' || node.parent.type === 'JSXFragment')
          drawn(node.expression);
      },
    };
  },
};

export default { rules: { 'catalogue-texts': rule } };
