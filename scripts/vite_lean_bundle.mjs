/**
 * Keeps the start of the app light: the toolkit's barrels put every component
 * and icon any screen uses into the first chunk. For production builds this
 * plugin:
 *
 * - declares the toolkit's component modules free of side effects, so that a
 *   component nobody imports is left out;
 * - gives every icon of "ionicons/icons" a module of its own, so that an icon
 *   lands in the chunk of the screen that shows it;
 * - moves the components and overlay hooks of "@ionic/react" into modules of
 *   their own behind a re-exporting barrel, so that (for instance) the modal,
 *   the alert or the text area load with the screens that use them.
 *
 * Whatever it does not recognise it leaves as it is (only the size suffers).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst } from 'vite';

const require = createRequire(import.meta.url);

const IONIC_REACT_ENTRY = require.resolve('@ionic/react').replace(/\\/g, '/');
// The ES module of the icons (the package's "exports" does not list its package.json).
const IONICONS_ICONS = join(dirname(require.resolve('ionicons/icons')), 'index.mjs').replace(/\\/g, '/');

const PURE_MODULES = [
  /\/node_modules\/@ionic\/core\/components\//,
  /\/node_modules\/@ionic\/react\/dist\/index\.js(\?.*)?$/,
  /\/node_modules\/ionicons\/icons\/index\.mjs$/,
];

const ICON_BARREL = '\0lean:ionicons';
const ICON_PREFIX = '\0lean:ionicon:';
const REACT_BARREL = '\0lean:ionic-react';
const REACT_PART_PREFIX = '\0lean:ionic-react:';
/** The real "@ionic/react" module, imported by the barrel (which takes the bare name). */
const REACT_CORE = `${IONIC_REACT_ENTRY}?lean-core`;

/** @typedef {{ core: string, parts: Map<string, string> }} SplitPlan */

function iconsOf(source) {
  const icons = new Map();
  for (const m of source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

const WORD = /[A-Za-z_$][\w$]*/g;

/** The words of code, strings and comments left out (an over-count only costs an unused import). */
function codeWords(text) {
  const bare = text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, ' ');
  return new Set(bare.match(WORD) ?? []);
}

/** The declarations of "@ionic/react" that can live in a module of their own, and that module. */
/**
 * @param {string} code
 * @returns {SplitPlan | null}
 */
export function splitIonicReact(source) {
  const code = withPlainBaseClasses(source);
  if (code === null) return null;
  let ast;
  try {
    ast = parseAst(code);
  } catch {
    return null;
  }
  const imports = new Map(); // local name → import statement text for it alone
  const topLevel = new Map();
  let exportList = null;
  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration') {
      const from = JSON.stringify(node.source.value);
      for (const s of node.specifiers) {
        const local = s.local.name;
        if (s.type === 'ImportDefaultSpecifier') imports.set(local, `import ${local} from ${from};`);
        else if (s.type === 'ImportNamespaceSpecifier')
          imports.set(local, `import * as ${local} from ${from};`);
        else {
          const imported = s.imported;
          const name = imported.name ?? imported.value ?? local;
          imports.set(local, `import { ${name === local ? local : `${name} as ${local}`} } from ${from};`);
        }
      }
    } else if (node.type === 'VariableDeclaration') {
      const declarations = node.declarations;
      if (declarations.length === 1) topLevel.set(declarations[0].id.name, node);
    } else if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
      const id = node.id;
      if (id) topLevel.set(id.name, node);
    } else if (
      node.type === 'ExportNamedDeclaration' &&
      node.declaration === null &&
      node.source === null &&
      exportList === null
    ) {
      exportList = node;
    }
  }
  if (!exportList) return null;
  const exported = new Set(exportList.specifiers.map((s) => s.local.name));

  const isPart = (name, node) => {
    const text = code.slice(node.start, node.end);
    if (node.type === 'VariableDeclaration') {
      return /^const Ion\w+ = \/\*@__PURE__\*\/ (createComponent|createInlineOverlayComponent|createRoutingComponent)\(/.test(
        text,
      );
    }
    return (
      node.type === 'FunctionDeclaration' &&
      /^useIon(Alert|Toast|Modal|Popover|Loading|ActionSheet)$/.test(name)
    );
  };

  // How often each word occurs outside each candidate: a candidate used by the rest stays.
  const candidates = [...topLevel].filter(([name, node]) => exported.has(name) && isPart(name, node));
  const removed = candidates.map(([, node]) => ({ start: node.start, end: node.end }));
  const importRanges = ast.body
    .filter((node) => node.type === 'ImportDeclaration')
    .map((node) => ({ start: node.start, end: node.end }));
  const usedByRest = codeWords(
    cut(code, [...removed, ...importRanges, { start: exportList.start, end: exportList.end }]),
  );

  const splitNames = new Set(candidates.map(([name]) => name).filter((name) => !usedByRest.has(name)));
  const parts = new Map();
  const helpers = new Set();
  const kept = [];
  for (const [name, node] of candidates) {
    if (!splitNames.has(name)) {
      kept.push({ start: node.start, end: node.end });
      continue;
    }
    const text = code.slice(node.start, node.end);
    const words = codeWords(text);
    const lines = [];
    const fromCore = [];
    for (const word of words) {
      if (word === name) continue;
      const imported = imports.get(word);
      if (imported) lines.push(imported);
      else if (splitNames.has(word))
        lines.push(`import { ${word} } from ${JSON.stringify(REACT_PART_PREFIX + word)};`);
      else if (topLevel.has(word)) {
        fromCore.push(`__lean_${word} as ${word}`);
        helpers.add(word);
      }
    }
    if (fromCore.length > 0)
      lines.push(`import { ${fromCore.join(', ')} } from ${JSON.stringify(REACT_CORE)};`);
    lines.push(`export ${text}`);
    parts.set(name, lines.join('\n'));
  }
  if (parts.size === 0) return null;

  const cuts = removed.filter((r) => !kept.some((k) => k.start === r.start));
  const names = exportList.specifiers
    .filter((s) => !parts.has(s.local.name))
    .map((s) => code.slice(s.start, s.end));
  const helperExports = [...helpers].map((h) => `${h} as __lean_${h}`);
  const exportText = `export { ${[...names, ...helperExports].join(', ')} };`;
  // Factories of components: calling them changes nothing, so an unused result may go (the tab bar's
  // memo wrapper, for one, would otherwise keep the tab bar, its buttons and their elements).
  const core = cut(code, cuts, { at: exportList, text: exportText }).replace(
    /^(const \w+ = )(createReactComponent|createForwardRef|React\.memo)\(/gm,
    '$1/*@__PURE__*/ $2(',
  );
  return { core, parts };
}

/**
 * The module with its classes extending plain bindings (`React.Component` read once, after the imports)
 * rather than `React.Component` itself: reading a property may run code, so a class that does it counts as
 * used even when nothing refers to it, and then so does everything it refers to (the tab bar, its buttons,
 * the back button and the custom elements they define). Null when the module cannot be parsed.
 *
 * @param {string} code
 * @returns {string | null}
 */
function withPlainBaseClasses(code) {
  let ast;
  try {
    ast = parseAst(code);
  } catch {
    return null;
  }
  const react = ast.body.find(
    (node) =>
      node.type === 'ImportDeclaration' &&
      node.source.value === 'react' &&
      node.specifiers.some((s) => s.type === 'ImportDefaultSpecifier' && s.local.name === 'React'),
  );
  if (!react) return code;
  const lastImport = ast.body.filter((node) => node.type === 'ImportDeclaration').at(-1);
  const bases = ['Component', 'PureComponent'];
  const declarations = bases.map((b) => `const __lean_React${b} = React.${b};`).join('\n');
  const head = code.slice(0, lastImport.end);
  const rest = code
    .slice(lastImport.end)
    .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends __lean_React$1');
  return `${head}\n${declarations}${rest}`;
}

/**
 * @param {string} code
 * @param {{ start: number, end: number }[]} ranges
 * @param {{ at: { start: number, end: number }, text: string }} [replace]
 */
function cut(code, ranges, replace) {
  const all = [...ranges.map((r) => ({ ...r, text: '' }))];
  if (replace) all.push({ start: replace.at.start, end: replace.at.end, text: replace.text });
  all.sort((a, b) => a.start - b.start);
  let out = '';
  let at = 0;
  for (const r of all) {
    if (r.start < at) continue;
    out += code.slice(at, r.start) + r.text;
    at = r.end;
  }
  return out + code.slice(at);
}

/** @returns {import('vite').Plugin} */
export function leanBundle() {
  /** @type {Map<string, string> | null} */
  let icons = null;
  /** @type {SplitPlan | null | undefined} */
  let plan;
  const loadIcons = () => (icons ??= iconsOf(readFileSync(IONICONS_ICONS, 'utf8')));
  const loadPlan = () => {
    if (plan === undefined) {
      plan = splitIonicReact(readFileSync(IONIC_REACT_ENTRY, 'utf8'));
      if (!plan) console.warn('lean bundle: "@ionic/react" not recognised, left whole');
    }
    return plan;
  };
  return {
    name: 'zol-lean-bundle',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      build: {
        rollupOptions: {
          treeshake: {
            moduleSideEffects: (id) =>
              !id.startsWith('\0lean:') && !PURE_MODULES.some((re) => re.test(id.replace(/\\/g, '/'))),
          },
        },
      },
    }),
    resolveId(source) {
      if (source === 'ionicons/icons') return ICON_BARREL;
      if (source.startsWith(ICON_PREFIX) || source.startsWith(REACT_PART_PREFIX)) return source;
      if (source === REACT_CORE) return REACT_CORE;
      if (source === '@ionic/react' && loadPlan()) return REACT_BARREL;
      return null;
    },
    load(id) {
      if (id === ICON_BARREL) {
        return [...loadIcons().keys()]
          .map((name) => `export { default as ${name} } from ${JSON.stringify(ICON_PREFIX + name)};`)
          .join('\n');
      }
      if (id.startsWith(ICON_PREFIX)) {
        const value = loadIcons().get(id.slice(ICON_PREFIX.length));
        return value === undefined ? null : `export default ${value};`;
      }
      const split =
        id === REACT_BARREL || id === REACT_CORE || id.startsWith(REACT_PART_PREFIX) ? loadPlan() : null;
      if (!split) return null;
      if (id === REACT_CORE) return split.core;
      if (id === REACT_BARREL) {
        const parts = [...split.parts.keys()]
          .map((name) => `export { ${name} } from ${JSON.stringify(REACT_PART_PREFIX + name)};`)
          .join('\n');
        return `export * from ${JSON.stringify(REACT_CORE)};\n${parts}`;
      }
      return split.parts.get(id.slice(REACT_PART_PREFIX.length)) ?? null;
    },
  };
}

/**
 * Production builds: the page also preloads the chunks (and the style sheets) of `modules`, modules that the
 * entry imports dynamically at once (start-up opens the local store from a small first module while they
 * load). Without it they are fetched only once the first module has run. The page's module scripts and
 * these preloads stand at the end of its body (`scriptsAfterBody`).
 *
 * @param {string[]} modules paths from the project root
 * @returns {import('vite').Plugin}
 */
export function preloadStartModules(modules) {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'zol-preload-start-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const wanted = new Set(modules.map((m) => join(root, m).replace(/\\/g, '/')));
        const entry = chunks.find((chunk) => chunk.isEntry);
        // What the page already loads: the entry and its static imports.
        const loaded = new Set();
        const visit = (file, into) => {
          if (into.has(file)) return;
          into.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const dep of chunk.imports) visit(dep, into);
        };
        if (entry) visit(entry.fileName, loaded);
        const scripts = new Set();
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId?.replace(/\\/g, '/');
          if (id && wanted.has(id)) visit(chunk.fileName, scripts);
        }
        const tags = [];
        const styles = new Set();
        for (const file of scripts) {
          const chunk = bundle[file];
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
          if (loaded.has(file)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'body',
          });
        }
        for (const css of styles) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css },
            injectTo: 'body',
          });
        }
        return { html: scriptsAfterBody(html), tags };
      },
    },
  };
}

const MODULE_SCRIPT = /[ \t]*<script type="module"[^>]*><\/script>\n?/g;
const MODULE_PRELOAD = /[ \t]*<link rel="modulepreload"[^>]*>\n?/g;

/**
 * The page's module scripts and their preloads go to the end of the body. In the head, the first paint
 * (the splash that index.html draws) often waited until they had arrived and run; at the end it comes as
 * soon as the page is parsed. Module scripts run once the page is parsed wherever they stand, and the
 * browser's preload scanner finds them as early.
 *
 * @param {string} html
 */
export function scriptsAfterBody(html) {
  const moved = [...(html.match(MODULE_PRELOAD) ?? []), ...(html.match(MODULE_SCRIPT) ?? [])];
  if (moved.length === 0 || !html.includes('</body>')) return html;
  const rest = html.replace(MODULE_PRELOAD, '').replace(MODULE_SCRIPT, '');
  const block = moved.map((tag) => `    ${tag.trim()}\n`).join('');
  return rest.replace('</body>', `${block}  </body>`);
}

/**
 * For `build.modulePreload.resolveDependencies`: whether the entry's dynamic import of `file` preloads that
 * file's imports beside it, all at once, instead of the browser finding them level after level as each file
 * arrives. True for the chunks named in `names` when the entry chunk (named after index.html) imports them.
 *
 * @param {string[]} names chunk names
 * @returns {(file: string, hostId: string) => boolean}
 */
export function startImport(names) {
  const wanted = names.map((name) => new RegExp(`(^|/)${name}-[\\w-]+\\.js$`));
  return (file, hostId) => /(^|\/)index-[\w-]+\.js$/.test(hostId) && wanted.some((re) => re.test(file));
}
