/*
 * Saves and loads choices through KeptAnswers on top of a FakeStore given as the storage backend,
 * so a test can look at the stored keys or plant a raw string. One test follows two tokens side by
 * side, the other feeds in records that do not parse or hold odd entries.
 */
import { TestBed } from '@angular/core/testing';
import { STORAGE_BACKEND } from '../../services/device/key-value-store';
import { FakeStore } from '../../testing/fake-services';
import { KeptAnswers } from './kept-answers';

describe('KeptAnswers', () => {
  let store: FakeStore;
  let kept: KeptAnswers;
  beforeEach(() => {
    store = new FakeStore();
    TestBed.configureTestingModule({ providers: [{ provide: STORAGE_BACKEND, useValue: store }] });
    kept = TestBed.inject(KeptAnswers);
  });

  it('keeps the choices of each exam token apart, and drops a token once nothing is left to send', async () => {
    kept.save('T1', [{ question_id: 1, answer: 'a' }]);
    kept.save('T2', [{ question_id: 7, answer: 'c' }]);
    expect(await kept.load('T1')).toEqual([{ question_id: 1, answer: 'a' }]);
    // Saving an empty list removes the record rather than storing "[]", which is why the T1 key is
    // gone from the store below.
    kept.save('T1', []);
    expect(await kept.load('T1')).toEqual([]);
    expect(await kept.load('T2')).toEqual([{ question_id: 7, answer: 'c' }]);
    expect([...store.values.keys()]).toEqual(['unsent-answers:T2']);
  });

  // In the mixed list the id "4" becomes the number 4, while 1.5 is no safe integer, the empty
  // answer is refused and null is read as an empty object, so two of the five entries remain.
  it.each<[string, string, unknown[]]>([
    ['not JSON', '{oops', []],
    ['not a list', '{"question_id":1}', []],
    [
      'a list with entries that are not choices',
      JSON.stringify([{ question_id: '4', answer: 'b' }, { question_id: 1.5, answer: 'a' }, { question_id: 2, answer: '' }, null, { question_id: 3, answer: 'd' }]),
      [
        { question_id: 4, answer: 'b' },
        { question_id: 3, answer: 'd' },
      ],
    ],
  ])('reads a damaged record (%s) as the choices in it that are whole', async (_what, raw, choices) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.values.set('unsent-answers:T1', raw);
    expect(await kept.load('T1')).toEqual(choices);
    vi.restoreAllMocks();
  });
});
