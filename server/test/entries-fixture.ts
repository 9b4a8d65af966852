import type { FastifyInstance } from 'fastify';
import { EVENT } from './catalogue-fixture.ts';
import { pictureText } from './jpeg-fixture.ts';
import { post } from './build.ts';
import { phonePhoto } from './photo-fixture.ts';

export interface Sender {
  name: string;
  ph_number: string;
  ward: string;
}

/** The n-th resident of a fixture: wards 1, 2, 3, 1, 2, 3… */
export const sender = (n: number, wards = 3): Sender => ({
  name: `Resident${n} Family`,
  ph_number: `98000${String(n).padStart(5, '0')}`,
  ward: `ward${((n - 1) % wards) + 1}`,
});

/**
 * Registers `count` residents and sends one make-up photo each, in order, a
 * minute apart; answers the new entry ids in that order.
 */
export async function seedEntries(
  app: FastifyInstance,
  count: number,
  options: { clock?: { advance(ms: number): void }; senders?: (n: number) => Sender } = {},
): Promise<number[]> {
  const photo = pictureText(await phonePhoto({ width: 40, height: 30 }));
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    const resident = (options.senders ?? sender)(n);
    const registered = await post(app, 'contestants', {
      name: resident.name,
      ph_number: resident.ph_number,
      address: `${resident.ward}|House ${n}, Lake Road`,
    });
    if (!registered.reply.success) throw new Error(registered.reply.message);
    const sent = await post(app, 'makeups', { ph_number: resident.ph_number, photo, event_id: EVENT.makeup });
    if (!sent.reply.success) throw new Error(sent.reply.message);
    options.clock?.advance(60_000);
    ids.push((await app.nidhura.store.entries.ofEvent(EVENT.makeup)).at(-1)!.id);
  }
  await app.nidhura.pictures.idle();
  return ids;
}

/** Right keys of the fixture quiz, in question order (b, a, c). */
const RIGHT = ['b', 'a', 'c'];

/**
 * Registers the resident, sits the fixture quiz with `right` answers right,
 * taking `seconds`, and finishes it.
 */
export async function sitQuiz(
  app: FastifyInstance,
  clock: { advance(ms: number): void },
  resident: Sender,
  right: number,
  seconds: number,
): Promise<void> {
  await post(app, 'contestants', { name: resident.name, ph_number: resident.ph_number, address: `${resident.ward}|Road` });
  const started = await post(app, 'exams/start', { ph_number: resident.ph_number, quiz_id: EVENT.quiz });
  if (!started.reply.success) throw new Error(started.reply.message);
  const { token, questions } = started.reply.data as { token: string; questions: { id: number }[] };
  for (const [index, question] of questions.entries()) {
    const key = index < right ? RIGHT[index]! : 'z';
    await post(app, 'exams/attempt-questions', { question_id: question.id, answer: key, ph_number: resident.ph_number, token });
  }
  clock.advance(seconds * 1000);
  const finished = await post(app, 'exams/finish', { token });
  if (!finished.reply.success) throw new Error(finished.reply.message);
}
