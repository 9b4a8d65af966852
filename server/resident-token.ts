import type { FastifyRequest } from 'fastify';
import { RESIDENT_TOKEN_HEADER } from '../contract/paths.ts';

/** The resident token a request carries, if one. */
export const residentToken = (request: FastifyRequest): string | undefined => {
  const value = request.headers[RESIDENT_TOKEN_HEADER];
  return typeof value === 'string' ? value : undefined;
};
