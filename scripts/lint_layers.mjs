// The lint's own rules for who may import whom. Each sees every way a module is named:
// `import`, `import type`, `export ... from`, `import()` with a literal name, `import x =
// require()` and `typeof import()` in types.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinRules } from 'eslint/use-at-your-own-risk';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The module's name when it is written out in full, or null when it is computed. */
function literalName(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0]?.value.cooked ?? null;
  }
  return null;
}

/** Calls `check(nameNode, name)` for each module the file names; `computed(node)` for import(x). */
function eachImport(check, computed = () => {}) {
  const fromSource = (node) => {
    const name = literalName(node.source);
    if (name !== null) check(node.source, name);
  };
  return {
    ImportDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ExportNamedDeclaration: (node) => node.source && fromSource(node),
    ImportExpression: (node) => {
      const name = literalName(node.source);
      if (name === null) computed(node);
      else check(node.source, name);
    },
    TSImportEqualsDeclaration: (node) => {
      if (node.moduleReference.type !== 'TSExternalModuleReference') return;
      const name = literalName(node.moduleReference.expression);
      if (name !== null) check(node.moduleReference.expression, name);
    },
    TSImportType: (node) => {
      const source = node.source ?? node.argument?.literal;
      const name = literalName(source);
      if (name !== null) check(source, name);
    },
  };
}

const moduleExtension = /\.(d\.)?([cm]?[jt]sx?|json)$/;

/** Where a relative name lands, from the repository's root, without its extension. */
function landing(filename, name) {
  if (!name.startsWith('.')) return null;
  const path = relative(root, resolve(dirname(filename), name));
  return path.split(sep).join('/').replace(moduleExtension, '');
}

function ownPath(filename) {
  return relative(root, filename).split(sep).join('/').replace(moduleExtension, '');
}

/** `*` stands for a part of a name, `**` for any folders; `dir/**` is the folder and all in it. */
function globToRegExp(glob) {
  const folder = glob.endsWith('/**');
  const parts = (folder ? glob.slice(0, -3) : glob).split('/');
  const body = parts
    .map((part, index) => {
      if (part === '**') return '(?:/[^/]+)*';
      const name = part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*');
      return index === 0 ? name : `/${name}`;
    })
    .join('');
  return new RegExp(`^${body}${folder ? '(?:/.+)?' : ''}$`);
}

/** More path parts first, then fewer wildcards: a file's own entry beats its folder's. */
function specificity(glob) {
  const parts = glob.replace(/\/\*\*$/, '').split('/');
  return parts.length * 100 - (glob.match(/\*/g)?.length ?? 0);
}

/**
 * The layer table, checked: every named layer exists and no layer builds on itself through
 * others. Each layer may use the layers it builds on and whatever those build on; a layer
 * named in `everyLayerUses` is open to every layer it does not itself build on.
 */
export function compileLayers({ layers, everyLayerUses = [] }) {
  const names = Object.keys(layers);
  for (const [name, { uses }] of Object.entries(layers)) {
    if (uses === '*') continue;
    for (const used of uses) {
      if (!names.includes(used)) throw new Error(`Layer "${name}" builds on "${used}", no layer.`);
      if (layers[used].uses === '*') {
        throw new Error(`Layer "${name}" builds on "${used}", which uses every layer.`);
      }
    }
  }
  const below = new Map();
  const reach = (name, path) => {
    if (below.has(name)) return below.get(name);
    if (path.includes(name)) {
      throw new Error(`The layers build on each other: ${[...path, name].join(' → ')}.`);
    }
    const { uses } = layers[name];
    const found = new Set();
    if (uses === '*') {
      for (const other of names) if (other !== name) found.add(other);
    } else {
      for (const used of uses) {
        found.add(used);
        for (const further of reach(used, [...path, name])) found.add(further);
      }
    }
    below.set(name, found);
    return found;
  };
  for (const name of names) if (layers[name].uses !== '*') reach(name, []);
  for (const name of names) {
    if (layers[name].uses === '*') continue;
    for (const open of everyLayerUses) {
      if (open === name || below.get(open).has(name)) continue;
      below.get(name).add(open);
      for (const further of below.get(open)) below.get(name).add(further);
    }
  }
  for (const name of names) if (layers[name].uses === '*') reach(name, []);
  const patterns = names
    .flatMap((name) => layers[name].paths.map((glob) => ({ name, glob, test: globToRegExp(glob) })))
    .sort((a, b) => specificity(b.glob) - specificity(a.glob));
  return {
    layerOf: (path) => patterns.find(({ test }) => test.test(path))?.name ?? null,
    mayUse: (from, to) => from === to || below.get(from).has(to),
  };
}

// The rule is made once per file; the table is compiled once per configuration.
const compiledTables = new WeakMap();
function compiledTable(options) {
  if (!compiledTables.has(options)) compiledTables.set(options, compileLayers(options));
  return compiledTables.get(options);
}

const layersRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          scope: { type: 'string' },
          layers: { type: 'object' },
          everyLayerUses: { type: 'array', items: { type: 'string' } },
        },
        required: ['scope', 'layers'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const [options] = context.options;
    const table = compiledTable(options);
    const scope = `${options.scope}/`;
    const inScope = (path) => path.startsWith(scope);
    const own = ownPath(context.filename);
    const ownLayer = table.layerOf(own);
    const handlers = eachImport(
      (node, name) => {
        const target = landing(context.filename, name);
        if (ownLayer === null || target === null || !inScope(target)) return;
        const targetLayer = table.layerOf(target);
        if (targetLayer === null) {
          context.report({
            node,
            message: `${target} is in no layer; place its folder in the layer table.`,
          });
        } else if (!table.mayUse(ownLayer, targetLayer)) {
          context.report({
            node,
            message: `The ${ownLayer} layer does not import the ${targetLayer} layer (${name}).`,
          });
        }
      },
      (node) =>
        context.report({
          node,
          message: 'An import() of a computed name escapes the layer check; name the module.',
        }),
    );
    return {
      ...handlers,
      Program(node) {
        if (ownLayer === null && inScope(own)) {
          context.report({
            node,
            loc: { line: 1, column: 0 },
            message: `${own} is in no layer; place its folder in the layer table.`,
          });
        }
      },
    };
  },
};

// By where an import lands, not by its text: the application has receiver/ folders of its own.
const noOtherProgramsRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: { folder: { type: 'string' }, message: { type: 'string' } },
          required: ['folder', 'message'],
          additionalProperties: false,
        },
      },
    ],
  },
  create(context) {
    const [refused] = context.options;
    return eachImport((node, name) => {
      const target = landing(context.filename, name);
      if (target === null) return;
      const hit = refused.find(
        ({ folder }) => target === folder || target.startsWith(`${folder}/`),
      );
      if (hit) context.report({ node, message: `${hit.message} (${name})` });
    });
  },
};

// The core rule, told of import() as well: it checks only the static forms.
const core = builtinRules.get('no-restricted-imports');
const restrictedImportsRule = {
  meta: { ...core.meta, docs: { description: 'no-restricted-imports, import() included' } },
  create(context) {
    const handlers = core.create(context);
    const asDeclaration = (source, node) => ({
      type: 'ImportDeclaration',
      source,
      specifiers: [],
      importKind: 'value',
      attributes: [],
      parent: node.parent,
      range: node.range,
      loc: node.loc,
    });
    return {
      ...handlers,
      ImportExpression(node) {
        const name = literalName(node.source);
        if (name === null) return;
        handlers.ImportDeclaration(
          asDeclaration({ ...node.source, type: 'Literal', value: name }, node),
        );
      },
      TSImportType(node) {
        const source = node.source ?? node.argument?.literal;
        const name = literalName(source);
        if (name === null) return;
        handlers.ImportDeclaration(
          asDeclaration({ ...source, type: 'Literal', value: name }, node),
        );
      },
    };
  },
};

export const layering = {
  rules: {
    layers: layersRule,
    'no-other-programs': noOtherProgramsRule,
    'restricted-imports': restrictedImportsRule,
  },
};
