import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AuthService, LOGIN_KEY } from './auth-service';
import { EnvService } from './env-service';
import { STORAGE_BACKEND, type StorageBackend } from './device/key-value-store';
import { loginRecordFor } from '../testing/fake-services';

const BASE = 'https://contests.example/api/v1/';

class MemoryBackend implements StorageBackend {
  readonly values = new Map<string, string>();
  failRemove = false;
  failGet = false;
  get = async (key: string) => {
    if (this.failGet) throw new Error('unreadable');
    return this.values.get(key) ?? null;
  };
  set = async (key: string, value: string) => void this.values.set(key, value);
  remove = async (key: string) => {
    if (this.failRemove) throw new Error('locked');
    this.values.delete(key);
  };
}

describe('AuthService', () => {
  let auth: AuthService;
  let http: HttpTestingController;
  let backend: MemoryBackend;

  function setUp(stored?: unknown) {
    backend = new MemoryBackend();
    if (stored !== undefined) backend.values.set(LOGIN_KEY, JSON.stringify(stored));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: EnvService, useValue: { API_URL: BASE } },
        { provide: STORAGE_BACKEND, useValue: backend },
      ],
    });
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  }

  it('starts logged out and restores a login stored by an earlier run', async () => {
    setUp(loginRecordFor('9000000001'));
    expect(auth.isLoggedIn).toBe(false);
    await auth.getToken();
    expect(auth.isLoggedIn).toBe(true);
  });

  it.each([
    ['nothing is stored', false],
    ['the store cannot be read', true],
  ])('stays logged out when %s', async (_what, failGet) => {
    setUp();
    backend.failGet = failGet;
    await auth.getToken();
    expect(auth.isLoggedIn).toBe(false);
    await expect(auth.get_details()).resolves.toBeNull();
  });

  it('sends exactly name, ph_number and address, and keeps the reply for the next read', async () => {
    setUp();
    const done = auth.login('Asha Roy', '9876543210', 'ward3|12 Lake Road');
    const req = http.expectOne(`${BASE}contestants`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ name: 'Asha Roy', ph_number: '9876543210', address: 'ward3|12 Lake Road' });
    expect(Object.keys(req.request.body)).toEqual(['name', 'ph_number', 'address']);
    const reply = { success: false, message: 'Already registered', data: loginRecordFor('9876543210').data };
    req.flush(reply);
    await expect(done).resolves.toEqual(reply);
    // A refusal that still returns the record is a login.
    expect(auth.isLoggedIn).toBe(true);
    await expect(auth.get_details()).resolves.toEqual(reply);
  });

  it('stores nothing when the reply carries no phone number', async () => {
    setUp();
    const done = auth.login('Asha Roy', '9876543210', 'ward3|x');
    http.expectOne(`${BASE}contestants`).flush({ success: false, message: 'Name too short' });
    await expect(done).resolves.toEqual({ success: false, message: 'Name too short' });
    expect(auth.isLoggedIn).toBe(false);
    await expect(auth.get_details()).resolves.toBeNull();
  });

  it('fails and stores nothing when the request fails', async () => {
    setUp();
    const done = auth.login('Asha Roy', '9876543210', 'ward3|x');
    http.expectOne(`${BASE}contestants`).error(new ProgressEvent('error'));
    await expect(done).rejects.toBeTruthy();
    expect(auth.isLoggedIn).toBe(false);
    expect(backend.values.size).toBe(0);
  });

  it('forgets the login on logout, and clears the flag even when the removal fails', async () => {
    setUp(loginRecordFor());
    await auth.getToken();
    await expect(auth.logout()).resolves.toBe(true);
    expect(auth.isLoggedIn).toBe(false);
    await expect(auth.get_details()).resolves.toBeNull();

    backend.values.set(LOGIN_KEY, JSON.stringify(loginRecordFor()));
    await auth.getToken();
    backend.failRemove = true;
    await expect(auth.logout()).resolves.toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    // The record stays stored; the next launch finds it again.
    await expect(auth.get_details()).resolves.toEqual(loginRecordFor());
  });
});
