// Some of Ionic's elements render without a shadow root but with slots; for those, Ionic's runtime
// replaces the `textContent` setter with one that parses the new text as HTML. React writes a lone
// text child through `textContent`, so `<IonLabel>{name}</IonLabel>` turns a name into markup.
// This module finds those elements in Ionic's own build and holds the lint rule that keeps dynamic
// text out of them.

const shadowDom = 1;
const hasSlot = 256;

/** The tags whose element patches `textContent`, read from the sources of Ionic's component build. */
export function textPatchedTags(sources) {
  const tags = new Set();
  for (const source of sources) {
    for (const [, flags, tag] of source.matchAll(/\[(\d+),"(ion-[a-z-]+)"/g)) {
      const f = Number(flags);
      if (!(f & shadowDom) && f & hasSlot) tags.add(tag);
    }
  }
  return [...tags].sort();
}

/** `ion-radio-group` → `IonRadioGroup`, the React wrapper's name. */
export function wrapperName(tag) {
  return tag
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

/** A local constant's initial value, or null. */
function constantValue(identifier, scope) {
  for (let s = scope; s; s = s.upper) {
    const variable = s.set.get(identifier.name);
    if (!variable) continue;
    const [definition] = variable.defs;
    const declaration = definition?.parent;
    if (definition?.type === 'Variable' && declaration?.kind === 'const' && definition.node.init)
      return definition.node.init;
    return null;
  }
  return null;
}

/** False where the expression can only be elements or nothing, or a text written in the code. */
function mayBeDynamicText(node, scope) {
  switch (node.type) {
    case 'JSXEmptyExpression':
    case 'JSXElement':
    case 'JSXFragment':
      return false;
    case 'Literal':
      return false;
    case 'TemplateLiteral':
      return node.expressions.length > 0;
    case 'Identifier': {
      if (node.name === 'undefined') return false;
      const value = constantValue(node, scope);
      return value === null || mayBeDynamicText(value, scope);
    }
    case 'ConditionalExpression':
      return mayBeDynamicText(node.consequent, scope) || mayBeDynamicText(node.alternate, scope);
    case 'LogicalExpression':
      return node.operator === '&&'
        ? mayBeDynamicText(node.right, scope)
        : mayBeDynamicText(node.left, scope) || mayBeDynamicText(node.right, scope);
    case 'CallExpression':
      // A list of rows: React inserts each item as its own node.
      return !(node.callee.type === 'MemberExpression' && node.callee.property.name === 'map');
    default:
      return true;
  }
}

/** The lint rule, for the elements named in `tags`. */
export function ionicTextRule(tags) {
  const wrappers = new Map(tags.map((tag) => [wrapperName(tag), tag]));
  return {
    meta: {
      type: 'problem',
      docs: { description: 'Dynamic text inside an Ionic element that parses its text as HTML' },
      schema: [],
      messages: {
        bare: '<{{tag}}> parses a text child as HTML: put this text inside <span dir="auto">.',
      },
    },
    create(context) {
      const check = (node, tag) => {
        if (mayBeDynamicText(node, context.sourceCode.getScope(node)))
          context.report({ node, messageId: 'bare', data: { tag } });
      };
      return {
        JSXElement(element) {
          const name = element.openingElement.name;
          const tag = name.type === 'JSXIdentifier' ? (wrappers.get(name.name) ?? name.name) : null;
          if (!tag || !tags.includes(tag)) return;
          for (const child of element.children)
            if (child.type === 'JSXExpressionContainer') check(child.expression, tag);
          for (const attribute of element.openingElement.attributes) {
            if (attribute.type !== 'JSXAttribute' || attribute.name.name !== 'children') continue;
            if (attribute.value?.type === 'JSXExpressionContainer') check(attribute.value.expression, tag);
          }
        },
      };
    },
  };
}
