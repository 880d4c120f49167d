import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { scriptsAfterBody, splitIonicReact, startImport } from './vite_lean_bundle.mjs';

const require = createRequire(import.meta.url);
const ionicReact = readFileSync(require.resolve('@ionic/react'), 'utf8');

/** Names a module exports, from its export statements. */
function exportsOf(code: string): Set<string> {
  // Collects the outside names: `x as y` counts as y. Declarations exported in place are covered
  // too, because the core exports through a list while each part writes `export const` or `export
  // function`. Names that pass through `export *` are not followed.
  const names = new Set<string>();
  for (const node of parseAst(code).body) {
    if (node.type === 'ExportNamedDeclaration') {
      for (const s of node.specifiers) names.add((s.exported as { name: string }).name);
      const declaration = node.declaration as {
        declarations?: { id: { name: string } }[];
        id?: { name: string };
      };
      if (declaration?.declarations) for (const d of declaration.declarations) names.add(d.id.name);
      if (declaration?.id) names.add(declaration.id.name);
    }
  }
  return names;
}

describe('splitIonicReact on the installed @ionic/react', () => {
  // Computed once while the tests are collected and shared by those below. A null plan means the
  // package's form was not recognised; the first test says so, and the others then fail on
  // `plan!`.
  const plan = splitIonicReact(ionicReact);

  it('moves the heavy components and overlay hooks into modules of their own', () => {
    expect(plan).not.toBeNull();
    for (const name of [
      'IonModal',
      'IonTextarea',
      'IonRefresher',
      'IonToast',
      'useIonToast',
      'useIonAlert',
      'IonItem',
    ]) {
      expect(plan!.parts.has(name), name).toBe(true);
    }
  });

  it('keeps every public name: the rest of the module plus the parts export what the package exported', () => {
    const before = exportsOf(ionicReact);
    const after = new Set([...exportsOf(plan!.core), ...plan!.parts.keys()]);
    // Both directions matter. A name missing from core and parts would break an import, and a name
    // in both would mean that the component was not really taken out of the core.
    for (const name of before) expect(after.has(name), name).toBe(true);
    for (const name of plan!.parts.keys()) expect(exportsOf(plan!.core).has(name), name).toBe(false);
  });

  it('gives each part what it uses: every helper it takes from the rest is exported there', () => {
    const core = exportsOf(plan!.core);
    for (const [name, source] of plan!.parts) {
      expect(() => parseAst(source), name).not.toThrow();
      // A part imports a helper as `__lean_x as x`, while the core exports it as `x as __lean_x`.
      // The back-reference finds such pairs, and the name looked up in the core is the prefixed
      // one.
      for (const m of source.matchAll(/__lean_(\w+) as \1/g))
        expect(core.has(`__lean_${m[1]}`), `${name} → ${m[1]}`).toBe(true);
      expect(exportsOf(source).has(name), name).toBe(true);
    }
    expect(() => parseAst(plan!.core)).not.toThrow();
  });

  it('leaves a component the rest of the module uses where it is', () => {
    const code = [
      "import { createComponent } from 'x';",
      "import { IonA as IonA$1 } from 'a';",
      "import { IonB as IonB$1 } from 'b';",
      'const IonA = /*@__PURE__*/ createComponent({ elementClass: IonA$1 });',
      'const IonB = /*@__PURE__*/ createComponent({ elementClass: IonB$1 });',
      'function useA() { return IonA; }',
      'export { IonA, IonB, useA };',
    ].join('\n');
    // useA mentions IonA, so IonA must stay in the core, while nothing outside IonB's own
    // declaration mentions IonB. The class names do not confuse the count: `IonA$1` is read as one
    // word, different from `IonA`.
    const split = splitIonicReact(code);
    expect([...split!.parts.keys()]).toEqual(['IonB']);
    // The part gets an import for just the binding it uses, rebuilt from the syntax tree, hence
    // the double quotes where the source had single ones.
    expect(split!.parts.get('IonB')).toContain('import { IonB as IonB$1 } from "b";');
    // No `__lean_` name is expected, because everything IonB uses comes from an import and nothing
    // from the core's own declarations.
    expect(exportsOf(split!.core)).toEqual(new Set(['IonA', 'useA']));
  });

  it('has classes extend plain bindings read once after the imports, so that unused ones can go', () => {
    const code = [
      "import React from 'react';",
      "import { createComponent } from 'x';",
      "import { defineCustomElement as defineTabs } from 'tabs';",
      'const IonB = /*@__PURE__*/ createComponent({ defineCustomElement: defineTabs });',
      'class IonTabs extends React.Component { render() { return IonB; } }',
      'class IonList extends React.PureComponent {}',
      'const IonC = /*@__PURE__*/ createComponent({});',
      'export { IonTabs, IonList, IonC };',
    ].join('\n');
    // IonC is there to be split off: with no part at all the function returns null and there would
    // be no core to look at. IonB cannot play that role, being unexported and used by IonTabs.
    const core = splitIonicReact(code)?.core ?? '';
    expect(core).not.toMatch(/extends React\./);
    expect(core).toContain('class IonTabs extends __lean_ReactComponent {');
    expect(core).toContain('class IonList extends __lean_ReactPureComponent {}');
    const base = core.indexOf('const __lean_ReactComponent = React.Component;');
    // The binding must stand between the last import and the first class: a class that extends a
    // `const` declared further down throws when the module is evaluated.
    expect(base).toBeGreaterThan(core.indexOf("from 'tabs';"));
    expect(base).toBeLessThan(core.indexOf('class IonTabs'));
    // In the installed package, no class is left reading React's base classes.
    expect(plan!.core).not.toMatch(/extends React\.(Pure)?Component\b/);
  });

  it('gives up on code it does not recognise', () => {
    // Two ways to give up: the first text parses but has no `export { ... }` list, the second does
    // not parse. Both give null, on which the plugin leaves the package whole.
    expect(splitIonicReact('export default 1;')).toBeNull();
    expect(splitIonicReact('this is not javascript {')).toBeNull();
  });
});

describe('the page’s scripts', () => {
  const page = [
    '<!doctype html>',
    '<html lang="fr">',
    '  <head>',
    '    <style>#zol-boot-splash{position:fixed}</style>',
    '    <script type="module" crossorigin src="/assets/index-A1.js"></script>',
    '    <link rel="modulepreload" crossorigin href="/assets/app-B2.js">',
    '    <link rel="stylesheet" crossorigin href="/assets/index-C3.css">',
    '  </head>',
    '  <body>',
    '    <div id="zol-boot-splash"><p>Chargement en cours...</p></div>',
    '  </body>',
    '</html>',
    '',
  ].join('\n');

  it('stand after the splash at the end of the body, preloads first; the rest of the head stays', () => {
    // The sample has the script before its preload in the head, so finding the preload first in
    // the body shows that the order is set by the function and not carried over from the page.
    const moved = scriptsAfterBody(page);
    const head = moved.slice(0, moved.indexOf('</head>'));
    const body = moved.slice(moved.indexOf('<body>'));
    expect(head).not.toContain('<script');
    expect(head).not.toContain('modulepreload');
    expect(head).toContain('<style>#zol-boot-splash{position:fixed}</style>');
    expect(head).toContain('rel="stylesheet"');
    const splash = body.indexOf('zol-boot-splash');
    const preload = body.indexOf('rel="modulepreload"');
    const script = body.indexOf('<script type="module"');
    expect(splash).toBeGreaterThan(-1);
    expect(preload).toBeGreaterThan(splash);
    expect(script).toBeGreaterThan(preload);
    expect(body.indexOf('</body>')).toBeGreaterThan(script);
    // Each tag once.
    expect(moved.match(/<script/g)).toHaveLength(1);
    expect(moved.match(/modulepreload/g)).toHaveLength(1);
  });

  it('leave a page without module scripts or without a body as it is', () => {
    // With both module tags taken out there is nothing to move, and the stylesheet link alone must
    // not cause a rewrite. The fragment is the opposite case: a script to move, but no `</body>`
    // to put it before.
    const plain = page
      .replace(/\s*<script[^>]*><\/script>/, '')
      .replace(/\s*<link rel="modulepreload"[^>]*>/, '');
    expect(scriptsAfterBody(plain)).toBe(plain);
    const fragment = '<script type="module" src="/a.js"></script>';
    expect(scriptsAfterBody(fragment)).toBe(fragment);
  });
});

describe('imports preloaded with their dependencies', () => {
  // The name must follow a slash or start the path, and be followed by a dash and the hash. In
  // `my_shell_screen-...` it follows an underscore, so that file is refused.
  const atOnce = startImport(['shell_screen']);
  it.each([
    ['assets/shell_screen-Dw1NfO6K.js', 'assets/index-BU6UsiX0.js', true],
    // Another importer of the shell (the route's own load) keeps its imports unpreloaded.
    ['assets/shell_screen-Dw1NfO6K.js', 'assets/app-CWvzeX6M.js', false],
    // Other chunks the entry imports.
    ['assets/app-CWvzeX6M.js', 'assets/index-BU6UsiX0.js', false],
    ['assets/start_providers-DT1HWw4u.js', 'assets/index-BU6UsiX0.js', false],
    // A chunk whose name only ends like the wanted one.
    ['assets/my_shell_screen-Dw1NfO6K.js', 'assets/index-BU6UsiX0.js', false],
  ])('%s imported by %s: %s', (file, host, expected) => {
    expect(atOnce(file, host)).toBe(expected);
  });
});
