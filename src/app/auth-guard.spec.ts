/*
 * Proves that the guard holds its decision until the stored login has been read, then lets a
 * logged-in resident through and sends anyone else to registration. The real `AuthService` runs
 * over a `SlowStore`, so each case can ask the guard first, see it still undecided, and only then
 * release the read.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { AuthService } from '../services/auth-service';
import { KeyValueStore } from '../services/device/key-value-store';
import { RestService } from '../services/rest-service';
import { loginRecordFor } from '../testing/fake-services';
import { authGuard } from './auth-guard';

/** A store whose read answers only when the test says so, as a slow one at a reload would. */
class SlowStore {
  /**
   * Filled synchronously by the promise executor of `read`, so `finish` works as soon as the store
   * exists.
   */
  private answer!: (value: string | null) => void;
  readonly read = new Promise<string | null>((resolve) => (this.answer = resolve));
  get = () => this.read;
  set = async () => undefined;
  remove = async () => undefined;
  finish(value: string | null): void {
    this.answer(value);
  }
}

describe('the notifications guard', () => {
  it.each([
    ['a stored login', JSON.stringify(loginRecordFor()), true],
    ['none', null, '/register'],
  ])('waits for the stored login before it decides: with %s', async (_what, stored, expected) => {
    const store = new SlowStore();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: KeyValueStore, useValue: store }, { provide: RestService, useValue: {} }],
    });
    // At a reload nothing has read the store yet when the guard is asked.
    const decision = TestBed.runInInjectionContext(() =>
      authGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    ) as Promise<boolean | UrlTree>;
    let decided = false;
    void decision.then(() => (decided = true));
    // One microtask turn is enough for an already settled decision to run the callback above, so a
    // guard that did not wait would be caught here.
    await Promise.resolve();
    expect(decided).toBe(false);

    store.finish(stored);
    const answer = await decision;
    const router = TestBed.inject(Router);
    // A redirect is serialized to its URL while `true` passes unchanged, so one expected column
    // serves both cases.
    expect(answer instanceof UrlTree ? router.serializeUrl(answer) : answer).toBe(expected);
    expect(TestBed.inject(AuthService).isLoggedIn).toBe(expected === true);
  });
});
