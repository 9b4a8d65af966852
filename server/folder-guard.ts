import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.ts';

/**
 * The folder as the file system sees it: links resolved, including those of
 * its nearest existing parent when the folder is yet to be made.
 */
export function realFolder(folder: string): string {
  const missing: string[] = [];
  let existing = path.resolve(folder);
  for (;;) {
    try {
      return path.join(fs.realpathSync(existing), ...missing.reverse());
    } catch (error) {
      const parent = path.dirname(existing);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === existing) throw error;
      missing.push(path.basename(existing));
      existing = parent;
    }
  }
}

const inside = (child: string, parent: string): boolean => {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/**
 * The data folder holds residents' pictures and the database, so it must never
 * be reachable through a served folder, not even by way of a link.
 */
export function guardFolders(settings: Settings): void {
  const data = realFolder(settings.dataDir);
  for (const [name, folder] of [
    ['NIDHURA_WWW_DIR', settings.wwwDir],
    ['NIDHURA_MEDIA_DIR', settings.mediaDir],
  ] as const) {
    const served = realFolder(folder);
    if (inside(data, served) || inside(served, data)) {
      const shown = (given: string, real: string) => (given === real ? given : `${given}, really ${real}`);
      throw new Error(
        `The data folder (${shown(settings.dataDir, data)}) and ${name} (${shown(folder, served)}) must not contain one another`,
      );
    }
  }
}
