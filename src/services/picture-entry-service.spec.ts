/*
 * Checks how the attempt check and the upload turn server replies into results the screens can
 * use. Each test builds the real service over a fake REST service, scripts the reply for one path
 * where it needs one, then compares both the result and the body that was sent. The last test
 * covers an upload stopped through its abort signal.
 */
import { TestBed } from '@angular/core/testing';
import { POST } from '../../contract/paths';
import type { Reply } from '../../contract/received';
import { fakeServices } from '../testing/fake-services';
import { PictureEntryService } from './picture-entry-service';
import { UploadCancelledError, type JsonText } from './rest-service';

const LIMITS = { picture_max_bytes: 2_000_000, upload_max_bytes: 6_000_000, picture_max_pixels: 12_000_000 };
const CHECK = { ph_number: '9876543210', event_id: 41, type: 'makeup' };

/**
 * The providers must be configured before the first inject, since that call creates the service
 * with the fake inside. Replies are held back until `script` names the path they belong to.
 */
function setup(...replies: Array<Reply<unknown> | Error>) {
  const fakes = fakeServices();
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { rest: fakes.rest, entries: TestBed.inject(PictureEntryService), script: (path: string) => fakes.rest.script(path, ...replies) };
}

describe('PictureEntryService', () => {
  // Limits count only as a full set. With `picture_max_pixels` as the text '12000000', the two
  // good numbers are dropped as well, and an `upload_max_bytes` of 0 does the same, because each
  // limit must be a number above zero. The resident may still enter in both cases.
  it.each([
    [{ success: true, data: LIMITS }, { mayEnter: true, limits: { pictureBytes: 2_000_000, bodyChars: 6_000_000, pixels: 12_000_000 } }],
    // Another server tells no limits, or not all of them usable: the pictures go as picked.
    [{ success: 1 }, { mayEnter: true, limits: undefined }],
    [{ success: true, data: { ...LIMITS, picture_max_pixels: '12000000' } }, { mayEnter: true, limits: undefined }],
    [{ success: true, data: { ...LIMITS, upload_max_bytes: 0 } }, { mayEnter: true, limits: undefined }],
    [{ success: false, message: 'You have already submitted' }, { mayEnter: false, message: 'You have already submitted' }],
    [{ success: 0 }, { mayEnter: false, message: undefined }],
  ])('reads the attempt check reply %j as %j', async (reply, expected) => {
    const { rest, entries, script } = setup(reply as Reply<unknown>);
    script(POST.attemptedCheck);
    expect(await entries.check(CHECK as never)).toEqual(expected);
    expect(rest.last(POST.attemptedCheck).body).toEqual(CHECK);
  });

  it.each([
    [{ success: true, message: 'Uploaded' }, { taken: true, message: 'Uploaded' }],
    [{ success: '1' }, { taken: true, message: undefined }],
    [{ success: false, message: 'Event closed' }, { taken: false, message: 'Event closed' }],
  ])('reads the upload reply %j as %j', async (reply, expected) => {
    const { rest, entries, script } = setup(reply as Reply<unknown>);
    script(POST.makeups);
    // The upload takes a body that is already JSON text, so the test expects the same text at the
    // server, not a parsed object.
    const body = '{"ph_number":"9876543210"}' as JsonText<never>;
    expect(await entries.send(POST.makeups, body, {})).toEqual(expected);
    expect(rest.last(POST.makeups).body).toBe(body);
  });

  it('passes a stopped upload on as it came', async () => {
    const { entries } = setup();
    const stop = new AbortController();
    // The promise is kept without awaiting it, so that the abort comes after the upload was asked
    // for. Awaiting here would hold the test before it reached abort().
    const sent = entries.send(POST.selfie, '{}' as JsonText<never>, { signal: stop.signal });
    stop.abort();
    await expect(sent).rejects.toBeInstanceOf(UploadCancelledError);
  });
});
