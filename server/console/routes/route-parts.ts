import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { ID_PATTERN } from '../../../contract/ids.ts';
import { ProblemSchema } from '../../../contract/console/problem.ts';

// What the console's routes share: the id in the path, the refusals a route may give, and the query readers.

export const EventParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
export const EntryParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
export const refusals = { 400: ProblemSchema, 401: ProblemSchema, 403: ProblemSchema, 404: ProblemSchema, 409: ProblemSchema };

/** Page sizes asked for in a query, kept to what one page may hold. */
export const pageSize = (text: string | undefined, fallback: number, max: number): number =>
  Math.min(Math.max(text ? Number(text) : fallback, 1), max);

export const optionalNumber = (text: string | undefined): number | undefined => (text ? Number(text) : undefined);

export const notFound = (reply: FastifyReply, what: string) => reply.code(404).send({ message: `There is no such ${what}.` });
