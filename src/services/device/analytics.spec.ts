/*
 * Checks the tracker through a subclass that overrides `send`, so the hits can be compared in
 * order. A view is sent only after a start that was accepted.
 */
import { AnalyticsTracker } from './analytics';

/** The tracker with what it would send kept instead. */
class RecordingTracker extends AnalyticsTracker {
  readonly hits: Record<string, string>[] = [];
  protected override send(hit: Record<string, string>): void {
    this.hits.push(hit);
  }
}

describe('AnalyticsTracker', () => {
  it('starts with an identifier of the form UA-digits-digit, then records screen views', async () => {
    const tracker = new RecordingTracker();
    await tracker.start('UA-1234567-8');
    await tracker.trackView('App');
    expect(tracker.hits).toEqual([
      { type: 'start', propertyId: 'UA-1234567-8' },
      { type: 'view', propertyId: 'UA-1234567-8', name: 'App' },
    ]);
  });

  it.each(['', 'UA-123', 'UA-123-45', 'ua-123-4', 'G-ABC123', ' UA-123-4'])('refuses %j and then sends nothing', async (id) => {
    const tracker = new RecordingTracker();
    await expect(tracker.start(id)).rejects.toThrow(/not of the form UA-digits-digit/);
    // The refused start threw before keeping the identifier, so this call finds null and returns
    // without sending or failing.
    await tracker.trackView('App');
    expect(tracker.hits).toEqual([]);
  });
});
