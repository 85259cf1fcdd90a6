// Lint rule: no record text as the only child of an Ionic element. Ionic's scoped components take a
// lone string child through `textContent` and insert it as markup, so text from the server must sit
// in a plain element (RecordText) first.

/** Whether an expression can only ever render markup or nothing, never a string or number. */
function rendersNoText(node) {
  switch (node.type) {
    case 'JSXElement':
    case 'JSXFragment':
    case 'JSXEmptyExpression':
      return true;
    case 'Literal':
      // Written text is the code's own, not a record's.
      return true;
    case 'TemplateLiteral':
      return node.expressions.length === 0;
    case 'Identifier':
      // A wrapper's own children are checked where the caller writes them.
      return node.name === 'undefined' || node.name === 'children';
    case 'MemberExpression':
      return !node.computed && node.property.name === 'children';
    case 'ConditionalExpression':
      return rendersNoText(node.consequent) && rendersNoText(node.alternate);
    case 'LogicalExpression':
      // `a && <X />` renders a falsy `a`, `a ?? <X />` and `a || <X />` render `a` itself.
      return (
        rendersNoText(node.right) &&
        (node.operator === '&&' ? isBooleanTest(node.left) : rendersNoText(node.left))
      );
    case 'CallExpression':
      return (
        node.callee.type === 'MemberExpression' &&
        !node.callee.computed &&
        node.callee.property.name === 'map' &&
        node.arguments.length > 0 &&
        returnsNoText(node.arguments[0])
      );
    default:
      return false;
  }
}

function isBooleanTest(node) {
  if (node.type === 'UnaryExpression') return node.operator === '!';
  if (node.type === 'BinaryExpression')
    return ['===', '!==', '==', '!=', '<', '>', '<=', '>=', 'in', 'instanceof'].includes(node.operator);
  if (node.type === 'LogicalExpression') return isBooleanTest(node.left) && isBooleanTest(node.right);
  // A name alone is a flag or an object here; the type checker keeps strings out of `&&` tests
  // only by convention, so names are let through.
  return node.type === 'Identifier' || node.type === 'MemberExpression' || node.type === 'Literal';
}

function returnsNoText(callback) {
  if (callback.type !== 'ArrowFunctionExpression' && callback.type !== 'FunctionExpression') return false;
  if (callback.body.type !== 'BlockStatement') return rendersNoText(callback.body);
  const returns = callback.body.body.filter((statement) => statement.type === 'ReturnStatement');
  return (
    returns.length > 0 &&
    returns.every((statement) => statement.argument && rendersNoText(statement.argument))
  );
}

function elementName(name) {
  if (name.type === 'JSXIdentifier') return name.name;
  if (name.type === 'JSXMemberExpression') return name.property.name;
  return '';
}

const isBlankText = (child) => child.type === 'JSXText' && child.value.trim() === '';

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Record text is not the only child of an Ionic element' },
    messages: {
      wrap: 'Ionic inserts a lone text child of <{{name}}> as markup: wrap it, e.g. <{{name}}><RecordText text={…} /></{{name}}>.',
    },
    schema: [],
  },
  create(context) {
    return {
      JSXElement(node) {
        const name = elementName(node.openingElement.name);
        if (!/^Ion[A-Z]/.test(name)) return;
        const children = node.children.filter((child) => !isBlankText(child));
        if (children.length !== 1) return;
        const [child] = children;
        if (child.type !== 'JSXExpressionContainer' || rendersNoText(child.expression)) return;
        context.report({ node: child, messageId: 'wrap', data: { name } });
      },
    };
  },
};
