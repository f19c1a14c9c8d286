// The app's layering, checked on every import of a file under app/src/app:
//
//   platform  <-  services  <-  shared  <-  features  <-  shell
//
// - platform/ (the device, the console, the build's settings) imports nothing else of the app;
// - services/ imports platform/;
// - shared/ and components/ (what several features use: helpers, UI pieces, dialogs) import platform/,
//   services/ and each other, never a feature;
// - a feature (every other folder, such as trip/ or main-page/) imports platform/, services/, shared/ and
//   itself; features meet only through shared/ or a service, never by importing one another;
// - the shell (the files at the top: the root component, the routes, the guards) may import anything, and
//   so may unit tests and their support (`*.test.ts`, `test-support.ts`, `testing/`), which wire pieces of
//   several layers together as the shell does.
import fs from 'node:fs';
import path from 'node:path';

const BELOW = {
  platform: ['platform'],
  services: ['platform', 'services'],
  shared: ['platform', 'services', 'shared', 'components'],
  components: ['platform', 'services', 'shared', 'components'],
};

/** Unit tests and the helpers that only they use. */
function isTestWiring(file) {
  return /\.test\.ts$|[/\\]test-support\.ts$|[/\\]testing[/\\]/.test(file);
}

/** The layer of a file: 'shell' for the top files, else the first folder under app/src/app; null outside. */
export function layerOf(file) {
  const parts = path.resolve(file).split(path.sep);
  if (isTestWiring(file)) return 'shell';
  for (let i = parts.length - 4; i >= 0; i--) {
    if (parts[i] === 'app' && parts[i + 1] === 'src' && parts[i + 2] === 'app') {
      const rest = parts.slice(i + 3);
      return rest.length === 1 ? 'shell' : rest[0];
    }
  }
  return null;
}

/** Whether a file of layer `from` may import a file of layer `to`. */
export function mayImport(from, to) {
  if (from === 'shell' || to === null) return true;
  if (to === 'shell') return false;
  if (from in BELOW) return BELOW[from].includes(to);
  return to === from || to in BELOW;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: "keeps the app's layers: platform <- services <- shared <- features <- shell" },
    schema: [],
    messages: {
      crossing:
        '{{from}} may not import {{to}} ({{source}}): platform <- services <- shared <- features, and features meet only through shared/ or a service',
    },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (from === null) return {};
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(file), source));
      if (!mayImport(from, to)) context.report({ node, messageId: 'crossing', data: { from, to, source } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

/** The app files that a file imports (relative imports, static and dynamic), read from disk once per run. */
const importsOfFile = new Map();
function importsOf(file) {
  let found = importsOfFile.get(file);
  if (found) return found;
  found = [];
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // A file that is not there imports nothing.
  }
  for (const match of text.matchAll(/(?:\bfrom|\bimport\s*\(?)\s*'(\.[^']+)'/g)) {
    const target = resolveTs(path.resolve(path.dirname(file), match[1]));
    if (target) found.push(target);
  }
  importsOfFile.set(file, found);
  return found;
}

function resolveTs(base) {
  for (const candidate of [`${base}.ts`, path.join(base, 'index.ts')])
    if (fs.existsSync(candidate)) return candidate;
  return null;
}

/** Whether `start` leads back to `file` through the imports of the files on the way. */
function leadsBack(start, file) {
  const seen = new Set();
  const next = [start];
  while (next.length > 0) {
    const current = next.pop();
    if (current === file) return true;
    if (seen.has(current)) continue;
    seen.add(current);
    next.push(...importsOf(current));
  }
  return false;
}

const noCircle = {
  meta: {
    type: 'problem',
    docs: { description: 'no import circles among the app files' },
    schema: [],
    messages: { circle: '{{source}} imports this file again (an import circle)' },
  },
  create(context) {
    const file = path.resolve(context.filename);
    if (layerOf(file) === null || isTestWiring(file)) return {};
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolveTs(path.resolve(path.dirname(file), source));
      if (target && target !== file && leadsBack(target, file))
        context.report({ node, messageId: 'circle', data: { source } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers: rule, 'no-circle': noCircle } };
