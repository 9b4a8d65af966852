/*
 * Pins down the small readers that the services share for replies from differing servers. Each
 * takes a value of unknown type and gives back either a usable value or undefined, a fallback or
 * false, without throwing. The cases sit at the edges, where one more or one less accepted value
 * would change several services at once.
 */
import { accepted, countOr, listIn, recordIn, replyIn, saidIn, sameId, secondsOr, textOf } from './reply-leniency';
import { HttpStatusError } from './rest-service';

describe('reply leniency', () => {
  // The text '0' counts as accepted while the number 0 does not: text is set as soon as it holds a
  // character.
  it.each([
    [{ success: true }, true],
    [{ success: 1 }, true],
    [{ success: '0' }, true],
    [{ success: 0 }, false],
    [{ success: '' }, false],
    [{ success: null }, false],
    [{}, false],
  ])('takes %j as accepted: %s', (reply, expected) => {
    expect(accepted(reply as never)).toBe(expected);
  });

  it('takes only a list as a list, and any object, a list too, as a record', () => {
    // An array is an object too, so `recordIn` lets the list through; a caller that must tell them
    // apart needs `listIn`.
    const list = [{ id: 1 }];
    expect([[], list, {}, null, undefined, 'text', 3].map((data) => listIn(data))).toEqual([[], list, undefined, undefined, undefined, undefined, undefined]);
    expect([{}, list, null, undefined, 'text', 0].map((data) => recordIn(data))).toEqual([{}, list, undefined, undefined, undefined, undefined]);
  });

  it.each([
    [{ message: 'Already submitted' }, 'Already submitted'],
    // Shown as sent: only a message with nothing in it is none.
    [{ message: '  Closed ' }, '  Closed '],
    [{ message: '   ' }, undefined],
    [{ message: '' }, undefined],
    [{ message: 42 }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('finds the server\'s words in %j: %j', (reply, expected) => {
    expect(saidIn(reply as never)).toBe(expected);
  });

  it('reads numbers, ids, counts and seconds as either kind of server sends them', () => {
    expect([9876543210, '9876543210', null, undefined, true, {}].map(textOf)).toEqual(['9876543210', '9876543210', undefined, undefined, undefined, undefined]);
    // Ids are compared as text, so 7 matches '7', but '07' and 7 differ although their numeric
    // values are equal.
    expect([sameId(7, '7'), sameId('07', 7)]).toEqual([true, false]);
    // The arrow function matters: passing `countOr` straight to map would make the index its
    // fallback. Number.MAX_VALUE is whole but beyond the safe integers, so it gives 10.
    expect([12, 0, -3, 2.5, '12', Number.MAX_VALUE, undefined].map((n) => countOr(n, 10))).toEqual([12, 10, 10, 10, 10, 10, 10]);
    // Unlike a count, seconds may be zero or a fraction: 0 and 2.5 are kept, while Infinity and
    // the text '30' give 60.
    expect([30, 0, 2.5, -1, Infinity, '30', null].map((n) => secondsOr(n, 60))).toEqual([30, 0, 2.5, 60, 60, 60, 60]);
  });

  it('finds the reply an error status carried, and none in any other failure', () => {
    const reply = { success: false, message: 'Too many codes' };
    expect(replyIn(new HttpStatusError('/verify/send', 429, '', reply))).toBe(reply);
    expect(replyIn(new HttpStatusError('/verify/send', 502))).toBeUndefined();
    expect(replyIn(new TypeError('Failed to fetch'))).toBeUndefined();
  });
});
