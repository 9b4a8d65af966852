/*
 * Checks that the store runs operations in the order they were started, over a backend whose
 * writes take 20 ms and whose reads answer at once. The tests start operations without awaiting
 * them, so it is the store's own queue that has to put them in order.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore, STORAGE_BACKEND, type StorageBackend } from './key-value-store';

/** A backend whose writes land later than reads started after them, as a native bridge may do. */
class SlowWriteBackend implements StorageBackend {
  readonly values = new Map<string, string>();
  failNextSet = false;
  get = async (key: string) => this.values.get(key) ?? null;
  set = (key: string, value: string) =>
    new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        if (this.failNextSet) {
          // Cleared on use, so one write fails and the ones after it land again.
          this.failNextSet = false;
          reject(new Error('disk full'));
          return;
        }
        this.values.set(key, value);
        resolve();
      }, 20),
    );
  remove = async (key: string) => void this.values.delete(key);
}

describe('KeyValueStore', () => {
  let backend: SlowWriteBackend;
  let store: KeyValueStore;

  beforeEach(() => {
    backend = new SlowWriteBackend();
    TestBed.configureTestingModule({ providers: [{ provide: STORAGE_BACKEND, useValue: backend }] });
    store = TestBed.inject(KeyValueStore);
  });

  it('answers a read with every write started before it', async () => {
    void store.set('token', 'first');
    void store.set('token', 'second');
    await expect(store.get('token')).resolves.toBe('second');
  });

  it('keeps order across a remove', async () => {
    void store.set('token', 'x');
    void store.remove('token');
    await expect(store.get('token')).resolves.toBeNull();
  });

  it('goes on after a failed write', async () => {
    backend.failNextSet = true;
    const failed = store.set('token', 'lost');
    // Queued while the write is still pending. The rejected write never touched the map, so the
    // read must still run and find null rather than 'lost'.
    const read = store.get('token');
    await expect(failed).rejects.toThrow('disk full');
    await expect(read).resolves.toBeNull();
  });
});
