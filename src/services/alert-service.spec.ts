/*
 * Checks the exact options AlertService passes to the overlay controllers. Both controllers are
 * replaced by async factories that record each create() call in one shared list and hand back the
 * same overlay, so no real toast or alert is opened. The language service is not replaced, and the
 * expected texts equal the keys passed in.
 */
import { TestBed } from '@angular/core/testing';
import { ALERT_CONTROLLER, TOAST_CONTROLLER } from './overlay-controllers';
import { AlertService } from './alert-service';

describe('AlertService', () => {
  const created: Array<{ kind: string; options: Record<string, unknown> }> = [];
  const overlay = { present: vi.fn(async () => undefined) };

  beforeEach(() => {
    // Emptied in place because the list is shared by all tests here; otherwise created[0] could be
    // an entry from an earlier test.
    created.length = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: TOAST_CONTROLLER, useValue: async () => ({ create: async (options: Record<string, unknown>) => (created.push({ kind: 'toast', options }), overlay) }) },
        { provide: ALERT_CONTROLLER, useValue: async () => ({ create: async (options: Record<string, unknown>) => (created.push({ kind: 'alert', options }), overlay) }) },
      ],
    });
  });

  it('shows a dark toast at the top for 2000 ms', async () => {
    await TestBed.inject(AlertService).presentToast('Logged Out');
    expect(created).toEqual([{ kind: 'toast', options: { message: 'Logged Out', duration: 2000, position: 'top', color: 'dark' } }]);
    expect(overlay.present).toHaveBeenCalled();
  });

  it('always heads the alert "Alert", with one OK button', async () => {
    await TestBed.inject(AlertService).presentAlert('2 Images Required', 'Select 2 Images Before Proceed');
    expect(created[0].options).toEqual({
      header: 'Alert',
      subHeader: '2 Images Required',
      message: 'Select 2 Images Before Proceed',
      buttons: ['OK'],
    });
  });
});
