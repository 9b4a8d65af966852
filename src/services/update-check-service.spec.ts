/*
 * Scripts one reply to the update check on a fake REST service and compares what
 * UpdateCheckService makes of it, along with the version it sent.
 */
import { TestBed } from '@angular/core/testing';
import { POST } from '../../contract/paths';
import type { Reply } from '../../contract/received';
import { fakeServices } from '../testing/fake-services';
import { UpdateCheckService } from './update-check-service';

describe('UpdateCheckService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The flag may come as a boolean, a number or text: `'1'` counts as set and 0 does not. A
  // numeric version becomes text, and missing names become empty strings. Data that is absent or
  // mere text offers no update.
  it.each([
    // `success` is not read: a refusal that offers an update still offers it.
    [{ success: false, data: { update: true, name: 'Nidhura', version: '1.10', description: 'Bug fixes' } }, { name: 'Nidhura', version: '1.10', description: 'Bug fixes' }],
    [{ success: true, data: { update: '1', version: 110 } }, { name: '', version: '110', description: '' }],
    [{ success: true, data: { update: 0, name: 'Nidhura', version: '1.10' } }, undefined],
    [{ success: true, data: {} }, undefined],
    [{ success: true, data: 'up to date' }, undefined],
    [{ success: true }, undefined],
  ])('reads %j as %j', async (reply, expected) => {
    const fakes = fakeServices();
    fakes.rest.script(POST.checkUpdate, reply as Reply<unknown>);
    TestBed.configureTestingModule({ providers: fakes.providers });
    expect(await TestBed.inject(UpdateCheckService).newer('1.04')).toEqual(expected);
    expect(fakes.rest.last(POST.checkUpdate).body).toEqual({ version: '1.04' });
  });
});
