// Size limits on source files and functions, as warnings: 500 lines a file, 150 a component and 80
// any other function, not counting blank and comment-only lines. Tests have none. `npm run
// lint:sizes`, a step of `npm test` that never fails, prints what is over them.
import { relative } from 'node:path';
import { builtinRules } from 'eslint/use-at-your-own-risk';

const FILE_LINES = 500;
const COMPONENT_LINES = 150;
const FUNCTION_LINES = 80;

// What may stay over a limit, each with why. Functions as "file:name".
const allowedFunctions = [
  // The theme is one table of the components' looks; split, a look would be searched for.
  'app/src/theme.ts:buildTheme',
];
const allowedFiles = []; // none today

const counting = { skipBlankLines: true, skipComments: true, IIFEs: true };
const coreFunctionRule = builtinRules.get('max-lines-per-function');

/** The name a function goes by: its own, or that of the variable, property or method holding it. */
function nameOf(node) {
  if (node.type === 'MethodDefinition' || node.type === 'Property') return node.key?.name ?? null;
  if (node.id?.name) return node.id.name;
  let holder = node.parent;
  // memo(function Card() {}), forwardRef((props, ref) => …): the variable names the component.
  while (holder?.type === 'CallExpression') holder = holder.parent;
  if (holder?.type === 'VariableDeclarator') return holder.id.name ?? null;
  if (holder?.type === 'Property' || holder?.type === 'PropertyDefinition') {
    return holder.key?.name ?? null;
  }
  return null;
}

/** ESLint's own function-length rule, for components (PascalCase in .tsx) or for the others. */
function functionLines(kind) {
  return {
    meta: {
      ...coreFunctionRule.meta,
      docs: { description: `Limits the lines of a ${kind}` },
      schema: [
        {
          type: 'object',
          properties: {
            max: { type: 'integer', minimum: 1 },
            allow: { type: 'array', items: { type: 'string' } },
          },
          additionalProperties: false,
        },
      ],
    },
    create(context) {
      const { max, allow = [] } = context.options[0] ?? {};
      const file = relative(context.cwd, context.filename);
      const filtered = Object.create(context, {
        options: { value: [{ max, ...counting }] },
        report: {
          value(descriptor) {
            const name = nameOf(descriptor.node);
            const component = file.endsWith('.tsx') && /^[A-Z]/.test(name ?? '');
            if (component !== (kind === 'component')) return;
            if (name && allow.includes(`${file}:${name}`)) return;
            context.report(descriptor);
          },
        },
      });
      return coreFunctionRule.create(filtered);
    },
  };
}

const sizePlugin = {
  rules: {
    'component-lines': functionLines('component'),
    'function-lines': functionLines('function'),
  },
};

/** The config blocks of the limits. */
export function sizeLimits() {
  return [
    {
      files: ['**/*.{ts,tsx,js,mjs}'],
      ignores: ['**/*.test.*', '**/test/**', 'e2e/**'],
      plugins: { size: sizePlugin },
      rules: {
        'max-lines': ['warn', { max: FILE_LINES, skipBlankLines: true, skipComments: true }],
        'size/component-lines': ['warn', { max: COMPONENT_LINES, allow: allowedFunctions }],
        'size/function-lines': ['warn', { max: FUNCTION_LINES, allow: allowedFunctions }],
      },
    },
    ...allowedFiles.map((file) => ({ files: [file], rules: { 'max-lines': 'off' } })),
  ];
}
