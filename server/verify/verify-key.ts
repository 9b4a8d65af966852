import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_FILE = 'verify-key';

/**
 * The key of the codes' and tokens' hashes: the setting, or else a random one
 * kept in the data folder, made by whichever process starts first (every
 * process and machine sharing the folder then reads the same key).
 */
export function loadVerifyKey(setting: string | null, dataDir: string): Buffer {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A process that lost the race may read before the winner's write lands.
  for (let tries = 0; ; tries++) {
    const key = fs.readFileSync(file, 'utf8').trim();
    if (key.length >= 32) return Buffer.from(key, 'utf8');
    if (tries > 50) throw new Error(`${file} holds no key; delete it to have a new one made`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
}

/** Keyed hashes: a stolen database alone gives no code or token, nor a way to test guesses. */
export class Hasher {
  constructor(private readonly key: Buffer) {}

  /** A code is hashed with its number, so a code of one number never fits another. */
  code(phNumber: string, code: string): string {
    return this.hash(`code:${phNumber}:${code}`);
  }

  token(token: string): string {
    return this.hash(`token:${token}`);
  }

  private hash(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
