// What the first load is made of, module by module, from a build with source maps: each byte of
// the first load's scripts goes to the source its mapping names. A module's gzip figure is its own
// code compressed alone; "share" scales those so that they add up to the files' real gzip size.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';
import { firstLoadFiles } from '../first-load.mjs';
import { COMPILE_HINT } from '../finish-web-build.mjs';

const UNMAPPED = '(unmapped)';

/** `../node_modules/@ionic/core/components/p-x.js` → its package; the app's own files by folder. */
export function packageOf(source) {
  const dependency = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//);
  if (dependency) return dependency[1];
  if (source === UNMAPPED) return source;
  return `app: ${source.replace(/^(\.\.\/)+/, '').split('/').slice(0, 2).join('/')}`;
}

/** Splits one script's text among the sources its map names. @returns {Map<string, string[]>} */
function splitBySource(text, map) {
  const lines = text.split('\n');
  const bySource = new Map();
  const add = (source, part) => {
    if (!part) return;
    if (!bySource.has(source)) bySource.set(source, []);
    bySource.get(source).push(part);
  };
  const onLine = new Map();
  eachMapping(map, (m) => {
    if (!onLine.has(m.generatedLine)) onLine.set(m.generatedLine, []);
    onLine.get(m.generatedLine).push(m);
  });
  lines.forEach((line, index) => {
    const segments = onLine.get(index + 1) ?? [];
    add(UNMAPPED, line.slice(0, segments[0]?.generatedColumn ?? line.length));
    segments.forEach((segment, k) => {
      const end = segments[k + 1]?.generatedColumn ?? line.length;
      add(segment.source ?? UNMAPPED, line.slice(segment.generatedColumn, end));
    });
    if (index < lines.length - 1) add(UNMAPPED, '\n');
  });
  return bySource;
}

/**
 * @param {string} dir a built app with `.map` files beside its scripts
 * @returns {{ gzip: number, modules: { source: string, pkg: string, raw: number, gzip: number, share: number }[] }}
 */
export function firstLoadModules(dir) {
  const parts = new Map();
  let gzip = 0;
  for (const name of firstLoadFiles(dir).filter((file) => file.endsWith('.js'))) {
    const shipped = readFileSync(join(dir, name), 'utf8');
    gzip += gzipSync(shipped, { level: 9 }).length;
    if (!existsSync(join(dir, `${name}.map`))) throw new Error(`${name} has no source map: build with --source-map`);
    // The compile hint is put in front after the bundler wrote the map.
    const text = shipped.startsWith(COMPILE_HINT) ? shipped.slice(COMPILE_HINT.length) : shipped;
    const map = new TraceMap(JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8')));
    for (const [source, pieces] of splitBySource(text, map)) parts.set(source, [...(parts.get(source) ?? []), ...pieces]);
  }
  const modules = [...parts].map(([source, pieces]) => {
    const code = pieces.join('');
    return {
      source: source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, ''),
      pkg: packageOf(source),
      raw: Buffer.byteLength(code),
      gzip: gzipSync(code, { level: 9 }).length,
    };
  });
  const alone = modules.reduce((sum, m) => sum + m.gzip, 0);
  for (const m of modules) m.share = Math.round((m.gzip * gzip) / alone);
  return { gzip, modules: modules.sort((a, b) => b.gzip - a.gzip) };
}

/** The tables: every package, then the biggest modules. */
export function modulesTables({ gzip, modules }, top = 30) {
  const packages = new Map();
  for (const m of modules) {
    const sum = packages.get(m.pkg) ?? { count: 0, raw: 0, share: 0 };
    packages.set(m.pkg, { count: sum.count + 1, raw: sum.raw + m.raw, share: sum.share + m.share });
  }
  const out = [`First load's scripts: ${gzip} B gzip`, '', '| package | modules | raw B | gzip share B |', '|---|---|---|---|'];
  for (const [pkg, sum] of [...packages].sort((a, b) => b[1].share - a[1].share)) out.push(`| ${pkg} | ${sum.count} | ${sum.raw} | ${sum.share} |`);
  out.push('', '| # | module | raw B | gzip alone B | gzip share B |', '|---|---|---|---|---|');
  modules.slice(0, top).forEach((m, i) => out.push(`| ${i + 1} | ${m.source} | ${m.raw} | ${m.gzip} | ${m.share} |`));
  return out.join('\n');
}
