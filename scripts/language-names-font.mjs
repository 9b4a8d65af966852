#!/usr/bin/env node
// The About tab offers each language by its name in its own script, but a phone
// shows only the script of the language it is in. This cuts, from each
// language's font, just the letters of its name (a few hundred bytes) and writes
// src/assets/fonts/names.css for them. Run it again when languages.json changes:
//   node scripts/language-names-font.mjs        (needs python3-fonttools and python3-brotli)
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FONTS = 'src/assets/fonts';
const languages = JSON.parse(readFileSync('src/i18n/languages.json', 'utf8')).filter((l) => l.stylesheet);
const faces = [];
for (const { code, name, stylesheet } of languages) {
  // The language's regular face, as its stylesheet names it; angular.json copies it from its package.
  const css = readFileSync(join('src', stylesheet), 'utf8');
  const regular = css.match(/font-weight: 400;\s*src: url\(([^)]+\.woff2)\)/)[1];
  const family = regular.match(/^(noto-sans-[a-z]+)-/)[1];
  const source = join('node_modules', '@fontsource', family, 'files', regular);
  const range = css.match(/unicode-range: ([^;]+);/)[1];
  const output = join(FONTS, `names-${code}.woff2`);
  execFileSync('python3', ['-m', 'fontTools.subset', source, `--text=${name}`, '--layout-features=*', '--flavor=woff2', `--output-file=${output}`]);
  faces.push(`@font-face {\n  font-family: 'Language Names';\n  font-display: swap;\n  src: url(names-${code}.woff2) format('woff2');\n  unicode-range: ${range};\n}\n`);
}
writeFileSync(
  join(FONTS, 'names.css'),
  `/* The languages' names in their own scripts, cut from the languages' fonts (SIL Open Font License 1.1)
   by scripts/language-names-font.mjs. Made for: ${languages.map((l) => l.name).join(' ')} */\n${faces.join('\n')}`,
);
