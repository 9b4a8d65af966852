/*
 * Lets admins list, add and change officials, set their passwords and end their sessions. Input
 * passes the schema and then officialProblems, whose findings go back field by field. Each write
 * shares one transaction with its audit record, so neither is kept without the other. Setting a
 * password or disabling an official ends that official's sessions in the same transaction. Rows go
 * through toOfficial before they reach a reply or the audit.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ID_PATTERN } from '../../../contract/ids.ts';
import { NewOfficialSchema, OfficialChangeSchema, OfficialSchema, PasswordSchema } from '../../../contract/console/officials.ts';
import { refusals } from './route-parts.ts';
import { isUniqueViolation } from '../../db/database.ts';
import { actor } from '../auth.ts';
import { hasProblems, officialProblems } from '../official-fields.ts';
import { toOfficial } from '../../db/officials-repository.ts';
import { hashPassword } from '../passwords.ts';

const IdParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
const admin = { roles: [] } as const;
const NOT_FOUND = { message: 'There is no such official.' };
/**
 * Shared by the 400 for failed checks and the 409 for a taken sign-in name; in both, the fields
 * object says what is wrong.
 */
const FIX_FIELDS = 'Some fields need attention.';

export const officialRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;

  api.get('/officials', { config: admin, schema: { response: { 200: Type.Array(OfficialSchema), ...refusals } } }, async () =>
    (await store.officials.list()).map(toOfficial),
  );

  api.post(
    '/officials',
    { config: admin, schema: { body: NewOfficialSchema, response: { 201: OfficialSchema, ...refusals } } },
    async (request, reply) => {
      const { name, username, role, password } = request.body;
      const problems = officialProblems({ name, username, password });
      if (hasProblems(problems)) return reply.code(400).send({ message: FIX_FIELDS, fields: problems });
      // Hashing is slow by design, so it is done before the transaction opens and does not hold it
      // open.
      const password_hash = await hashPassword(password);
      const now = ctx.clock.now();
      try {
        // There is no lookup for an existing username first. The unique constraint decides, so of
        // two requests adding the same name at once only one succeeds.
        const added = await store.withTransaction(async (tx) => {
          const row = await tx.officials.add({ name: name.trim(), username, role, password_hash }, now);
          await tx.audit.record(actor(request), 'official.add', `official ${row.id}`, null, toOfficial(row), now);
          return row;
        });
        return reply.code(201).send(toOfficial(added));
      } catch (error) {
        // Only a uniqueness failure is turned into an answer about the username; other errors go
        // on to the server's error handling.
        if (!isUniqueViolation(error)) throw error;
        return reply.code(409).send({ message: FIX_FIELDS, fields: { username: 'Another official has this sign-in name.' } });
      }
    },
  );

  api.patch(
    '/officials/:id',
    { config: admin, schema: { params: IdParams, body: OfficialChangeSchema, response: { 200: OfficialSchema, ...refusals } } },
    async (request, reply) => {
      const { name, role, disabled } = request.body;
      // A change may leave the name out, in which case name is undefined here and is not touched
      // by the update below.
      const problems = officialProblems({ name });
      if (hasProblems(problems)) return reply.code(400).send({ message: FIX_FIELDS, fields: problems });
      const now = ctx.clock.now();
      // Ends in one of three ways: the changed row, null for an unknown id, or 'last-admin'. The
      // admin count is taken after the update, so it covers demoting and disabling alike, and
      // throwing is what undoes the update; returning a value there would commit it.
      const outcome = await store.withTransaction(async (tx) => {
        const before = await tx.officials.byId(Number(request.params.id));
        if (!before) return null;
        // Only the fields that were sent are updated. The tests against undefined matter for
        // disabled: false is a real value that must be stored as 0, and a truthiness test would
        // drop it.
        const after = await tx.officials.update(before.id, {
          ...(name !== undefined ? { name: name.trim() } : {}),
          ...(role !== undefined ? { role } : {}),
          ...(disabled !== undefined ? { disabled: disabled ? 1 : 0 } : {}),
        });
        // Someone must always be able to manage officials.
        if ((await tx.officials.activeAdmins()) === 0) throw new LastAdminError();
        // Looks at the row after the change, so an official disabled earlier also passes through
        // here when only the name changes.
        if (after.disabled) await tx.sessions.endAllOf(after.id, now);
        await tx.audit.record(actor(request), 'official.change', `official ${after.id}`, toOfficial(before), toOfficial(after), now);
        return after;
      }).catch((error: unknown) => {
        // The error is caught outside the transaction, after it has failed, and becomes a plain
        // value for the 409 below.
        if (error instanceof LastAdminError) return 'last-admin' as const;
        throw error;
      });
      if (outcome === null) return reply.code(404).send(NOT_FOUND);
      if (outcome === 'last-admin') {
        return reply.code(409).send({ message: 'At least one admin must stay active. Make another official admin first.' });
      }
      return toOfficial(outcome);
    },
  );

  api.post(
    '/officials/:id/password',
    { config: admin, schema: { params: IdParams, body: PasswordSchema, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      const official = await store.officials.byId(Number(request.params.id));
      if (!official) return reply.code(404).send(NOT_FOUND);
      // The stored username goes along so that the password can be judged against it; the request
      // body holds only the password.
      const problems = officialProblems({ password: request.body.password, username: official.username });
      if (hasProblems(problems)) return reply.code(400).send({ message: FIX_FIELDS, fields: problems });
      const password_hash = await hashPassword(request.body.password);
      const now = ctx.clock.now();
      // The new hash and the end of the old sessions belong together: a session opened with the
      // old password must not outlive it.
      await store.withTransaction(async (tx) => {
        await tx.officials.update(official.id, { password_hash });
        await tx.sessions.endAllOf(official.id, now);
        // Before and after are left undefined, so the record tells who changed whose password and
        // when, with nothing of the password or its hash.
        await tx.audit.record(actor(request), 'official.password', `official ${official.id}`, undefined, undefined, now);
      });
      return reply.code(204).send(null);
    },
  );

  api.post(
    '/officials/:id/sessions/end',
    { config: admin, schema: { params: IdParams, response: { 200: Type.Object({ ended: Type.Integer() }), ...refusals } } },
    async (request, reply) => {
      const official = await store.officials.byId(Number(request.params.id));
      if (!official) return reply.code(404).send(NOT_FOUND);
      const now = ctx.clock.now();
      const ended = await store.withTransaction(async (tx) => {
        // The count is both audited and returned. An official without open sessions still gets
        // 200, with the count as reported.
        const count = await tx.sessions.endAllOf(official.id, now);
        await tx.audit.record(actor(request), 'official.sessions-end', `official ${official.id}`, undefined, { ended: count }, now);
        return count;
      });
      return { ended };
    },
  );
};

/**
 * A class of its own lets the catch above tell this refusal from a database failure. It may stand
 * below its use because the handlers run only after the whole module has loaded.
 */
class LastAdminError extends Error {}
