/*
 * Checks how ContestsService turns loosely formed server replies into a list, an event or a reason
 * for having none. Each case scripts a reply for one path on the fake REST service, calls the
 * method, then compares both the result and the requests recorded. The last test hands the replies
 * in directly and expects no request at all.
 */
import { TestBed } from '@angular/core/testing';
import { GET, eventByCategoryPath } from '../../contract/paths';
import type { Reply } from '../../contract/received';
import { fakeServices } from '../testing/fake-services';
import { ContestsService } from './contests-service';

/**
 * Neither record has all the fields of its type; they are expected back as sent, since the service
 * does not check single fields.
 */
const QUIZ = { id: 1, name: 'Quiz', type: 'quiz', status: 'open' };
const EVENT = { id: 101, name: 'Know Your Town Quiz', started: true, expire: false, readonly: true };

function setup(path: string, ...replies: Array<Reply<unknown> | Error>) {
  const fakes = fakeServices();
  fakes.rest.script(path, ...replies);
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { rest: fakes.rest, contests: TestBed.inject(ContestsService) };
}

describe('ContestsService', () => {
  // An empty list is a valid answer and stays distinct from undefined, which stands for a refusal
  // or for data that is not a list.
  it.each([
    [{ success: true, data: [QUIZ] }, [QUIZ]],
    [{ success: 1, data: [] }, []],
    [{ success: true, data: { categories: [QUIZ] } }, undefined],
    [{ success: true }, undefined],
    [{ success: false, data: [QUIZ] }, undefined],
  ])('reads the categories reply %j as %j', async (reply, expected) => {
    const { rest, contests } = setup(GET.categories, reply as Reply<unknown>);
    expect(await contests.categories()).toEqual(expected);
    expect(rest.calls.map((c) => [c.method, c.path])).toEqual([['GET', GET.categories]]);
  });

  // A refusal wins over the data sent with it, and a message of blanks alone counts as none.
  it.each([
    [{ success: true, data: EVENT }, { event: EVENT }],
    [{ success: '1', data: EVENT }, { event: EVENT }],
    [{ success: false, message: ' No event today. ', data: EVENT }, { none: 'No event today.' }],
    [{ success: true, message: 'Nothing running', data: null }, { none: 'Nothing running' }],
    [{ success: true, data: 'none' }, { none: undefined }],
    [{ success: 0, message: '   ' }, { none: undefined }],
  ])('reads the event reply %j as %j', async (reply, expected) => {
    const { rest, contests } = setup(eventByCategoryPath(4), reply as Reply<unknown>);
    expect(await contests.event(4)).toEqual(expected);
    expect(rest.calls.map((c) => [c.method, c.path])).toEqual([['GET', eventByCategoryPath(4)]]);
  });

  it('reads a reply asked for ahead in place of asking again', async () => {
    // No reply is scripted here, because both calls bring their own.
    const { rest, contests } = setup(GET.categories);
    expect(await contests.categories(Promise.resolve({ success: true, data: [QUIZ] }))).toEqual([QUIZ]);
    expect(await contests.event(4, Promise.resolve({ success: true, data: EVENT }))).toEqual({ event: EVENT });
    expect(rest.calls).toEqual([]);
  });
});
