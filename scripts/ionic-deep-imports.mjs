#!/usr/bin/env node
// Run after every install (package.json "postinstall"). Ionic's Angular files import from two barrels,
// `@ionic/core/components` and `@ionic/angular/common`. The bundler puts every module a barrel re-exports
// into the first load once any lazy chunk uses it, so the overlay controllers, both page transitions,
// gestures and the sanitiser rode along in the first load although only later screens use them.
// This rewrites those imports to the modules that hold each name, and writes a one-name module per
// name of `@ionic/core/components` under `by-name/` for the app's own imports. Idempotent.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CORE_BARREL = '@ionic/core/components';
export const COMMON_BARREL = '@ionic/angular/common';
const BY_NAME = 'by-name';

/** `export{a as b,c}from"./x.js"` → [{ name: 'b', local: 'a', from: './x.js' }, { name: 'c', … }] */
export function reExports(text) {
  const found = [];
  for (const [, list, from] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    for (const item of list.split(',').map((s) => s.trim()).filter(Boolean)) {
      const [local, name = local] = item.split(/\s+as\s+/);
      found.push({ name, local, from });
    }
  }
  return found;
}

/** Each `import { … } from '<barrel>'` or `export { … } from '<barrel>'` in a file's text, with its names. */
function barrelImports(text, barrel) {
  const quoted = barrel.replace(/[/@]/g, (c) => `\\${c}`);
  const pattern = new RegExp(`(import|export)\\s*\\{([^}]*)\\}\\s*from\\s*["']${quoted}["'];?`, 'g');
  return [...text.matchAll(pattern)].map((m) => ({
    statement: m[0],
    keyword: m[1],
    names: m[2].split(',').map((s) => s.trim()).filter(Boolean).map((item) => {
      const [imported, as = imported] = item.split(/\s+as\s+/);
      return { imported, as };
    }),
  }));
}

/**
 * Rewrites the barrel imports of one file. `where(name)` gives the specifier of the module holding a
 * name and the name it has there, or nothing when the barrel defines it itself (it then stays on the barrel).
 */
export function rewriteImports(text, barrel, where) {
  let out = text;
  for (const { statement, keyword, names } of barrelImports(text, barrel)) {
    const deep = [];
    const kept = [];
    for (const { imported, as } of names) {
      const at = where(imported);
      if (!at) kept.push(imported === as ? imported : `${imported} as ${as}`);
      else deep.push(`${keyword} { ${at.local === as ? as : `${at.local} as ${as}`} } from '${at.from}';`);
    }
    if (kept.length) deep.push(`${keyword} { ${kept.join(', ')} } from '${barrel}';`);
    out = out.replace(statement, deep.join('\n'));
  }
  return out;
}

const jsFiles = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });

/** The names `@ionic/angular/common` exports, each with the file (without extension) that holds it. */
function commonNames(commonDir) {
  const names = new Map();
  const visit = (indexFile) => {
    const text = readFileSync(indexFile, 'utf8');
    for (const { name, from } of reExports(text)) names.set(name, join(dirname(indexFile), from));
    for (const [, from] of text.matchAll(/export\s*\*\s*from\s*["']([^"']+)["']/g)) {
      const target = join(dirname(indexFile), from);
      const file = existsSync(join(target, 'index.js')) ? join(target, 'index.js') : `${target}.js`;
      if (file.endsWith('index.js')) visit(file);
      else for (const [, name] of readFileSync(file, 'utf8').matchAll(/export\s+(?:class|const|function)\s+(\w+)/g)) names.set(name, target);
    }
  };
  visit(join(commonDir, 'index.js'));
  return names;
}

/** @param {string} nodeModules @returns {{ files: number, left: string[] }} files changed, imports left on a barrel */
export function deepImports(nodeModules) {
  const componentsDir = join(nodeModules, '@ionic/core/components');
  const angularDist = join(nodeModules, '@ionic/angular/dist');
  const core = new Map(reExports(readFileSync(join(componentsDir, 'index.js'), 'utf8')).map((e) => [e.name, e]));

  mkdirSync(join(componentsDir, BY_NAME), { recursive: true });
  for (const { name, local, from } of core.values()) {
    writeFileSync(join(componentsDir, BY_NAME, `${name}.js`), `export { ${local} as ${name} } from '.${from}';\n`);
    writeFileSync(join(componentsDir, BY_NAME, `${name}.d.ts`), `export { ${name} } from '../custom-elements';\n`);
  }

  const common = commonNames(join(angularDist, 'common'));
  const commonDir = join(angularDist, 'common');
  let files = 0;
  const left = [];
  // The package's own barrels stay barrels: `@ionic/angular` itself is what a freshly generated app imports.
  for (const file of jsFiles(angularDist).filter((path) => !path.endsWith('index.js'))) {
    const text = readFileSync(file, 'utf8');
    let out = rewriteImports(text, CORE_BARREL, (name) => core.has(name) && { from: `${CORE_BARREL}/${BY_NAME}/${name}.js`, local: name });
    // Files inside common import their siblings relatively already; the barrel is only used from outside it.
    if (!file.startsWith(commonDir)) {
      out = rewriteImports(out, COMMON_BARREL, (name) => {
        const target = common.get(name);
        if (!target) return undefined;
        const path = relative(dirname(file), target).replaceAll('\\', '/');
        return { from: path.startsWith('.') ? `${path}.js` : `./${path}.js`, local: name };
      });
    }
    for (const barrel of [CORE_BARREL, COMMON_BARREL]) if (barrelImports(out, barrel).length) left.push(`${relative(nodeModules, file)}: ${barrel}`);
    if (out !== text) {
      writeFileSync(file, out);
      files++;
    }
  }
  return { files, left };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const nodeModules = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules');
  const { files, left } = deepImports(nodeModules);
  console.log(`Ionic's barrel imports: ${files} files rewritten to the modules that hold each name`);
  for (const line of left) console.log(`  still on a barrel: ${line}`);
}
