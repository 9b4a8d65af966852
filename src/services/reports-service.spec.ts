/*
 * Checks how the reports list and a report's summary are read from server replies. Each case
 * scripts one path, calls the service through Angular's injector, and compares the result and the
 * request body. The results keep two situations apart: undefined for a refusal, and an object
 * whose `list` is undefined for an accepted reply without a list.
 */
import { TestBed } from '@angular/core/testing';
import { POST } from '../../contract/paths';
import type { Reply } from '../../contract/received';
import { fakeServices } from '../testing/fake-services';
import { ReportsService } from './reports-service';

const REPORT = { quiz_name: 'Know Your Town', right_ques: 7, token: 'r1' };
const ROW = { type: 'text', question: 'Q', text_options: [], image_options: [], your_value: 'a', option_a: 'a' };

function setup(path: string, reply: Reply<unknown> | Error) {
  const fakes = fakeServices();
  // The reply is scripted on the same fake that the providers hand to the service, so it is in
  // place before any request is made.
  fakes.rest.script(path, reply);
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { rest: fakes.rest, reports: TestBed.inject(ReportsService) };
}

describe('ReportsService', () => {
  // A refusal gives undefined even when its `data` holds a good list, because `success` decides
  // first. An empty list stays a list, so it differs from an accepted reply that had none.
  it.each([
    [{ success: true, data: [REPORT] }, { list: [REPORT] }],
    [{ success: 1, data: [] }, { list: [] }],
    // Accepted without a list: shown as no list rather than breaking the tab.
    [{ success: true, data: { reports: [REPORT] } }, { list: undefined }],
    [{ success: true }, { list: undefined }],
    [{ success: false, message: 'No reports', data: [REPORT] }, undefined],
    [{ success: 0 }, undefined],
  ])('reads the reports reply %j as %j', async (reply, expected) => {
    const { rest, reports } = setup(POST.myReports, reply as Reply<unknown>);
    expect(await reports.reports('9876543210')).toEqual(expected);
    // Comparing the whole call log also proves that one request was made and no other.
    expect(rest.calls.map((c) => [c.path, c.body])).toEqual([[POST.myReports, { ph_number: '9876543210' }]]);
  });

  // The rows sit one level down, in `quiz_summary`. With `data: null` there is nothing to look
  // into, and the result is an accepted reply without a list, not an error.
  it.each([
    [{ success: true, data: { quiz_summary: [ROW] } }, { list: [ROW] }],
    [{ success: true, data: { quiz_summary: 'none' } }, { list: undefined }],
    [{ success: true, data: null }, { list: undefined }],
    [{ success: false, data: { quiz_summary: [ROW] } }, undefined],
  ])('reads the summary reply %j as %j', async (reply, expected) => {
    const { rest, reports } = setup(POST.myReportsSummary, reply as Reply<unknown>);
    expect(await reports.summary('r1')).toEqual(expected);
    expect(rest.last(POST.myReportsSummary).body).toEqual({ token: 'r1' });
  });

  it('passes a failed request on as it came', async () => {
    const failure = new Error('offline');
    const { reports } = setup(POST.myReports, failure);
    // `toBe` asks for the very same error object, so wrapping or replacing it in the service would
    // fail here.
    await expect(reports.reports('9876543210')).rejects.toBe(failure);
  });
});
