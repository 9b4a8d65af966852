/*
 * Checks how a registration reply is sorted into logged in, code sent or refused, first through
 * the plain reading function and then through the service. The service test replaces the Login
 * store with a mock, so it shows what is handed over and that a failure comes back unchanged.
 */
import { TestBed } from '@angular/core/testing';
import type { LoginRecord } from './auth-service';
import { AuthService } from './auth-service';
import { RegistrationService, registrationIn } from './registration-service';

/**
 * `more` is spread last, so a case can replace the default `success: true`.
 */
const record = (data: object | undefined, more: object = {}) => ({ success: true, data, ...more }) as LoginRecord;

describe('registrationIn', () => {
  // A `verify` object is looked at before the phone number, so a reply with both means a code was
  // sent. Times that are missing or not numbers, such as 'soon', fall back to 600 and 60 seconds.
  // Without a code or a number the reply is a refusal, even with `success: true`, and a blank
  // message gives no words.
  it.each([
    [record({ ph_number: '9876543210' }), 'logged in'],
    // A registration refused as a duplicate that still returns the record is a login.
    [record({ ph_number: 9876543210 }, { success: false, message: 'Already registered' }), 'logged in'],
    [record({ ph_number: '9876543210', verify: { expires_in: 300, resend_in: 30 } }), { codeSent: { expires_in: 300, resend_in: 30 } }],
    [record({ ph_number: '9876543210', verify: {} }), { codeSent: { expires_in: 600, resend_in: 60 } }],
    [record({ verify: { resend_in: 'soon' } }), { codeSent: { expires_in: 600, resend_in: 60 } }],
    [record(undefined, { success: false, message: 'Ward is full' }), { refused: 'Ward is full' }],
    [record({ name: 'Asha' }, { message: '  ' }), { refused: undefined }],
    [record({ ph_number: null, verify: null }), { refused: undefined }],
  ])('reads %j as %j', (reply, expected) => {
    expect(registrationIn(reply)).toEqual(expected);
  });
});

describe('RegistrationService', () => {
  it('registers through the Login store, with the form as typed, and passes a failure on as it came', async () => {
    const failure = new Error('offline');
    // The mock answers in order: the first call gets the record and the second the failure, so the
    // two register calls below cannot be swapped.
    const login = vi.fn().mockResolvedValueOnce(record({ ph_number: '9876543210' })).mockRejectedValueOnce(failure);
    TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: { login } }] });
    const registration = TestBed.inject(RegistrationService);
    expect(await registration.register('Asha Roy', '9876543210', 'ward3| 12 Lake Road')).toBe('logged in');
    expect(login).toHaveBeenCalledWith('Asha Roy', '9876543210', 'ward3| 12 Lake Road');
    await expect(registration.register('Asha Roy', '9876543210', 'ward3|x')).rejects.toBe(failure);
  });
});
