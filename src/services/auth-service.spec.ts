/*
 * Exercises the login store against a fake fetch and an in-memory storage backend, with the REST
 * and key-value layers between them left real. Each test calls setUp() first, optionally with a
 * record from an earlier run, and then drives load, login or logout. Results are checked both in
 * the signals and in the backend's map, since the two can differ when storage fails.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../testing/fake-fetch';
import { AuthService, LOGIN_KEY } from './auth-service';
import { FETCH } from './rest-service';
import { EnvService } from './env-service';
import { STORAGE_BACKEND, type StorageBackend } from './device/key-value-store';
import { loginRecordFor, settle } from '../testing/fake-services';

/**
 * Ends in a slash because the endpoint name is appended directly in the expected addresses.
 */
const BASE = 'https://contests.example/api/v1/';

/**
 * Storage kept in a map, with switches that make reading or removing reject. A missing key reads
 * as null, and a failed removal leaves the value in place.
 */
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
  let http: FakeFetch;
  let backend: MemoryBackend;

  // The stored record goes in as JSON before the service is created. Without an argument the store
  // starts empty.
  function setUp(stored?: unknown) {
    backend = new MemoryBackend();
    http = new FakeFetch();
    if (stored !== undefined) backend.values.set(LOGIN_KEY, JSON.stringify(stored));
    TestBed.configureTestingModule({
      providers: [
        { provide: FETCH, useValue: http.fetch },
        { provide: EnvService, useValue: { API_URL: BASE } },
        { provide: STORAGE_BACKEND, useValue: backend },
      ],
    });
    auth = TestBed.inject(AuthService);
  }

  it('starts logged out and restores a login stored by an earlier run, read once', async () => {
    setUp(loginRecordFor('9000000001'));
    expect(auth.isLoggedIn).toBe(false);
    const reads = vi.spyOn(backend, 'get');
    // Two overlapping loads, and the one inside phoneNumber(), share a single promise, hence
    // exactly one backend read.
    await Promise.all([auth.load(), auth.load()]);
    await expect(auth.phoneNumber()).resolves.toBe('9000000001');
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.resident()).toEqual(loginRecordFor('9000000001'));
    expect(reads).toHaveBeenCalledOnce();
  });

  it.each([
    ['nothing is stored', undefined, false],
    ['the store cannot be read', undefined, true],
    ['the stored text is no JSON', '{not json', false],
  ])('stays logged out when %s', async (_what, raw, failGet) => {
    setUp();
    // Written straight to the map, because setUp() would run the broken text through
    // JSON.stringify and turn it into valid JSON.
    if (raw !== undefined) backend.values.set(LOGIN_KEY, raw);
    backend.failGet = failGet;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(auth.phoneNumber()).resolves.toBeUndefined();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.resident()).toBeNull();
  });

  it('keeps a login made while the store is still being read', async () => {
    setUp(loginRecordFor('9000000001'));
    let answer!: (raw: string | null) => void;
    // Holds the read open until the test calls answer, so the login can finish first.
    backend.get = () => new Promise((resolve) => (answer = resolve));
    const loading = auth.load();
    const done = auth.login('Asha Roy', '9876543210', 'ward3|12 Lake Road');
    http.expectOne(`${BASE}contestants`).flush(loginRecordFor('9876543210'));
    await done;
    // The older record arrives after the login. The login has already marked the state as changed,
    // so read() drops 9000000001 and 9876543210 stays.
    answer(JSON.stringify(loginRecordFor('9000000001')));
    await loading;
    expect(auth.phone()).toBe('9876543210');
  });

  it('sends exactly name, ph_number and address, and keeps the reply for the next read', async () => {
    setUp();
    const done = auth.login('Asha Roy', '9876543210', 'ward3|12 Lake Road');
    const req = http.expectOne(`${BASE}contestants`);
    expect(req.request.method).toBe('POST');
    // The fields in this order, as the server has always been sent them.
    expect(req.request.body).toBe('{"name":"Asha Roy","ph_number":"9876543210","address":"ward3|12 Lake Road"}');
    // success is false on purpose: the phone number in data is what makes the reply a login.
    const reply = { success: false, message: 'Already registered', data: loginRecordFor('9876543210').data };
    req.flush(reply);
    await expect(done).resolves.toEqual(reply);
    // A refusal that still returns the record is a login, kept in the stored form.
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.phone()).toBe('9876543210');
    // login() does not wait for the write to storage, so pending promises must run before the map
    // is read.
    await settle();
    expect(JSON.parse(backend.values.get(LOGIN_KEY)!)).toEqual(reply);
  });

  it('stores nothing when the reply carries no phone number', async () => {
    setUp();
    const done = auth.login('Asha Roy', '9876543210', 'ward3|x');
    http.expectOne(`${BASE}contestants`).flush({ success: false, message: 'Name too short' });
    await expect(done).resolves.toEqual({ success: false, message: 'Name too short' });
    expect(auth.isLoggedIn).toBe(false);
    expect(backend.values.size).toBe(0);
  });

  it('fails and stores nothing when the request fails', async () => {
    setUp();
    const done = auth.login('Asha Roy', '9876543210', 'ward3|x');
    // The rejected request leaves login() before it reaches remember(), so neither memory nor
    // storage changes.
    http.expectOne(`${BASE}contestants`).error();
    await expect(done).rejects.toBeTruthy();
    expect(auth.isLoggedIn).toBe(false);
    expect(backend.values.size).toBe(0);
  });

  // The flag makes the backend's removal fail. logout() then resolves to false, yet the resident
  // is logged out in both cases because the record in memory is cleared before the removal is
  // tried.
  it.each([
    ['removes it from the store', false],
    ['is logged out here even when the removal fails', true],
  ])('logout forgets the login and %s', async (_what, failRemove) => {
    setUp(loginRecordFor());
    // Loads first so that there is a login in memory to forget.
    await auth.load();
    backend.failRemove = failRemove;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(auth.logout()).resolves.toBe(!failRemove);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.phone()).toBeUndefined();
    // A record that could not be removed stays stored; the next launch finds it again.
    expect(backend.values.has(LOGIN_KEY)).toBe(failRemove);
  });
});
