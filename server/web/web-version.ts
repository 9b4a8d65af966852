import fs from 'node:fs';
import path from 'node:path';
import { compareVersions } from '../domain/version.ts';

/** Written by the web build beside its index.html: `{"version": "1.04"}`. */
export const WEB_VERSION_FILE = 'app-version.json';

/**
 * A warning when the update check names a newer version than the web build
 * served here: a web resident's reload can only bring these files, so every
 * start would ask them to update again. Null when they agree or the build has no version file.
 */
export function staleWebBuild(wwwDir: string, latestVersion: string): string | null {
  let version: unknown;
  try {
    version = (JSON.parse(fs.readFileSync(path.join(wwwDir, WEB_VERSION_FILE), 'utf8')) as { version?: unknown }).version;
  } catch {
    return null;
  }
  if (typeof version !== 'string' || !/^[0-9]+(\.[0-9]+)*$/.test(version)) return null;
  if (compareVersions(version, latestVersion) >= 0) return null;
  return (
    `The web app in ${wwwDir} is version ${version}, older than NIDHURA_LATEST_APP_VERSION ${latestVersion}: ` +
    'web residents would be told to update at every start. Build the web app with NIDHURA_APP_VERSION=' +
    `${latestVersion} (or lower NIDHURA_LATEST_APP_VERSION).`
  );
}
