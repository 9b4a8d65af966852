import { computed, signal, type Provider } from '@angular/core';
import { RestService } from '../services/rest-service';
import { LoaderService } from '../services/loader-service';
import { AlertService } from '../services/alert-service';
import { AuthService, phoneOf, type LoginRecord } from '../services/auth-service';
import { FakeRest } from './fake-rest';
import { requestFailureNotice } from '../services/failure-notice';
import { STORAGE_BACKEND, type StorageBackend } from '../services/device/key-value-store';

/** The phone's key-value store, in memory. */
export class FakeStore implements StorageBackend {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Records what a screen asked of the overlays, in order: "present:Loading", "dismiss". */
export class FakeLoader {
  readonly events: string[] = [];
  async presentLoading(text: string): Promise<void> {
    this.events.push(`present:${text}`);
  }
  async dismiss(): Promise<void> {
    this.events.push('dismiss');
  }
}

export class FakeAlerts {
  readonly toasts: string[] = [];
  readonly alerts: Array<[subHeader: string, message: string]> = [];
  async presentToast(text: string): Promise<void> {
    this.toasts.push(text);
  }
  async presentAlert(subHeader: string, message: string): Promise<void> {
    this.alerts.push([subHeader, message]);
  }
  /** What presentConfirm answers; the questions asked are kept in `confirms`. */
  confirmAnswer = true;
  readonly confirms: string[] = [];
  async presentConfirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    return this.confirmAnswer;
  }
  presentFailure(err: unknown): void {
    const notice = requestFailureNotice(err);
    if (notice) this.toasts.push(notice);
  }
}

/** A Login store holding `record` (null: nobody registered), already read. */
export class FakeAuth implements Pick<AuthService, 'resident' | 'phone' | 'loggedIn' | 'isLoggedIn' | 'load' | 'phoneNumber' | 'logout'> {
  readonly record = signal<LoginRecord | null>(null);
  readonly resident = this.record.asReadonly();
  readonly phone = computed(() => phoneOf(this.record()));
  readonly loggedIn = computed(() => this.record() !== null);
  constructor(record: LoginRecord | null = null) {
    this.record.set(record);
  }
  get isLoggedIn(): boolean {
    return this.loggedIn();
  }
  async load(): Promise<void> {}
  async phoneNumber(): Promise<string | undefined> {
    return this.phone();
  }
  async logout(): Promise<boolean> {
    this.record.set(null);
    return true;
  }
}

/** A login record as our server returns it, for the resident with this number. */
export function loginRecordFor(phone = '9876543210'): LoginRecord {
  return {
    success: true,
    message: 'Registered',
    data: { ph_number: phone, name: 'Asha Roy', ward: 'ward3', address: '12 Lake Road' },
  };
}

/** Fakes of every client service, and the providers that put them in a TestBed. */
export function fakeServices(record: LoginRecord | null = loginRecordFor()) {
  const rest = new FakeRest();
  const loader = new FakeLoader();
  const alerts = new FakeAlerts();
  const auth = new FakeAuth(record);
  const store = new FakeStore();
  const providers: Provider[] = [
    { provide: STORAGE_BACKEND, useValue: store },
    { provide: RestService, useValue: rest },
    { provide: LoaderService, useValue: loader },
    { provide: AlertService, useValue: alerts },
    { provide: AuthService, useValue: auth },
  ];
  return { rest, loader, alerts, auth, store, providers };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
