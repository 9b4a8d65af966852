import { randomBytes } from 'node:crypto';

/** 256 random bits: exam and report tokens are the only proof of who may read or change an attempt. */
export const newToken = (): string => randomBytes(32).toString('base64url');
