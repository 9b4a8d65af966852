import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { copyDatabase, CopyError } from './db-copy.ts';
import { openDatabase } from './db/database.ts';
import { build, post, register, RESIDENT, testDatabase } from './test/build.ts';
import { EVENT } from './test/catalogue-fixture.ts';
import { pictureText } from './test/jpeg-fixture.ts';

test('a SQLite installation copies whole into an empty database, and never into a filled one', async (t) => {
  // The source is always a SQLite data folder; the target is the engine under test.
  const { app, settings } = await build(t, { settings: { databaseUrl: null } });
  await register(app);
  const { reply: started } = await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz });
  await post(app, 'exams/attempt-questions', { question_id: started.data.questions[0].id, answer: 'b', ph_number: RESIDENT.ph_number, token: started.data.token });
  await post(app, 'exams/finish', { token: started.data.token });
  await post(app, 'paintings', { ph_number: RESIDENT.ph_number, photo_one: pictureText(), photo_two: pictureText(), event_id: EVENT.drawing });
  await app.close();

  const source = await openDatabase({ dataDir: settings.dataDir, url: null });
  t.after(() => source.close());
  const target = await testDatabase(t);
  const copied = await copyDatabase(source, target);
  for (const [table, n] of [['contestants', 1], ['attempts', 1], ['answers', 1], ['reports', 1], ['entries', 1]] as const) {
    assert.equal(copied.get(table), n, table);
  }
  assert.ok((copied.get('questions') ?? 0) > 0 && (copied.get('options') ?? 0) > 0);
  const report = async (db: typeof source.db) =>
    db.selectFrom('reports as r').innerJoin('attempts as a', 'a.id', 'r.attempt_id').select(['r.token', 'r.right_ques', 'a.deadline']).execute();
  assert.deepEqual(await report(target.db), await report(source.db));

  // Rows the target numbers itself come after the copied ones.
  const next = await target.db
    .insertInto('contestants')
    .values({ ph_number: '9123456780', name: 'New', ward: 'ward2', address: 'y', registered_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  assert.ok(next.id > 1);

  await assert.rejects(copyDatabase(source, target), (error: unknown) => error instanceof CopyError && /not empty \(contestants/.test(error.message));
  assert.equal((await target.db.selectFrom('attempts').selectAll().execute()).length, 1, 'the refused copy wrote nothing');
  assert.ok(path.isAbsolute(source.where));
});
