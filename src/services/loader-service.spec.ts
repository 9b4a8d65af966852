/*
 * Plays out the races between presentLoading and dismiss against a fake controller whose create()
 * stays pending until finishCreates() is called. An overlay joins the controller's `open` list
 * when created and leaves it on dismiss or remove, and the tests read that list to see what is
 * shown. Between steps, flush() lets the service run on to the point where the test holds it.
 */
import { TestBed } from '@angular/core/testing';
import { LOADING_CONTROLLER } from './overlay-controllers';
import { LoaderService } from './loader-service';

/** A loading overlay as the toolkit hands it out. */
class FakeOverlay {
  presented = false;
  removed = false;
  constructor(
    readonly message: string,
    private readonly ctrl: FakeLoadingController,
  ) {}
  async present() {
    this.presented = true;
  }
  async dismiss() {
    // An overlay not yet presented refuses and stays in the list; only remove() takes it out.
    if (!this.presented) return false;
    this.ctrl.open.splice(this.ctrl.open.indexOf(this), 1);
    return true;
  }
  remove() {
    this.removed = true;
    const at = this.ctrl.open.indexOf(this);
    // For an overlay already gone indexOf gives -1, and splice(-1, 1) would take out the last one
    // instead.
    if (at >= 0) this.ctrl.open.splice(at, 1);
  }
}

/** Creation takes as long as the test says, like a slow phone building the overlay. */
class FakeLoadingController {
  readonly open: FakeOverlay[] = [];
  readonly created: FakeOverlay[] = [];
  private pendingCreates: Array<() => void> = [];

  create({ message }: { message: string }): Promise<FakeOverlay> {
    return new Promise((resolve) => {
      // The overlay does not exist until this function runs, so a dismiss that comes earlier finds
      // nothing to close.
      this.pendingCreates.push(() => {
        const overlay = new FakeOverlay(message, this);
        this.created.push(overlay);
        this.open.push(overlay);
        resolve(overlay);
      });
    });
  }

  /** Only shown overlays count, as the toolkit hides ones not yet presented. */
  async getTop() {
    return this.open.filter((o) => o.presented).at(-1);
  }

  finishCreates() {
    const pending = this.pendingCreates;
    // Emptied before the functions run, so none is finished twice and a create made meanwhile
    // waits for the next call.
    this.pendingCreates = [];
    pending.forEach((finish) => finish());
  }
}

const flush = async () => {
  // The service passes through several awaits in a row, so a single turn would not carry it far
  // enough.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('LoaderService', () => {
  let ctrl: FakeLoadingController;
  let loader: LoaderService;

  beforeEach(() => {
    ctrl = new FakeLoadingController();
    TestBed.configureTestingModule({ providers: [{ provide: LOADING_CONTROLLER, useValue: async () => ctrl }] });
    loader = TestBed.inject(LoaderService);
  });

  const shown = () => ctrl.open.filter((o) => o.presented).map((o) => o.message);

  it('shows the text until dismissed', async () => {
    // Not awaited: it cannot settle before finishCreates() below, so waiting here would hang the
    // test.
    void loader.presentLoading('Loading');
    await flush();
    ctrl.finishCreates();
    await flush();
    expect(shown()).toEqual(['Loading']);
    await loader.dismiss();
    expect(shown()).toEqual([]);
  });

  it('leaves exactly one overlay, the second, after two in a row', async () => {
    void loader.presentLoading('Loading');
    await flush();
    ctrl.finishCreates();
    await flush();
    // The first overlay is dismissed before the second is created, so the two are never open
    // together.
    void loader.presentLoading('Uploading');
    await flush();
    ctrl.finishCreates();
    await flush();
    expect(shown()).toEqual(['Uploading']);
  });

  it('takes away an overlay still being created when dismiss comes first', async () => {
    void loader.presentLoading('Loading');
    await flush();
    // The reply arrives before the slow create has finished.
    await loader.dismiss();
    // The pending call holds generation 1 and dismiss has made it 2, so the overlay is removed as
    // soon as it exists, without being presented.
    ctrl.finishCreates();
    await flush();
    expect(shown()).toEqual([]);
    expect(ctrl.created.every((o) => !o.presented && o.removed)).toBe(true);
  });

  it('completes at once when nothing is open', async () => {
    await expect(loader.dismiss()).resolves.toBeUndefined();
    expect(ctrl.created).toEqual([]);
  });
});
