/*
 * Checks the card that lists the resident's contest entries, by comparing the text it draws with
 * scripted replies. `setup` scripts the replies, creates the card and waits for its first load;
 * `reload` then uses the next reply. The tests cover the wording and dates of each status, a
 * change of language, replies that leave nothing to show, and a later load that fails.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { EntryStatusRecord, Reply } from '../../../contract/received';
import { LanguageService } from '../../services/i18n/language-service';
import { HttpStatusError } from '../../services/rest-service';
import { fakeServices, settle } from '../../testing/fake-services';
import { MyEntriesCard } from './my-entries-card';

const ENTRIES = 'entries/mine';

/**
 * A plain received entry; each test overrides only the fields it is about. The event and category
 * names differ here, so both lines are drawn unless a test makes them equal.
 */
const entry = (more: Partial<EntryStatusRecord>): EntryStatusRecord => ({
  event_id: 41,
  event_name: 'Festive Make Up',
  category_name: 'Make Up',
  received_at: '2026-12-20T09:15:00.000Z',
  status: 'received',
  ...more,
});

/**
 * The replies are used in order, one per load, and must be scripted before the card is created
 * because that starts the first load.
 */
async function setup(...replies: Array<Reply<unknown> | Error>) {
  const services = fakeServices();
  services.rest.script(ENTRIES, ...replies);
  TestBed.configureTestingModule({ providers: [...services.providers, provideIonicAngular()] });
  const fixture = TestBed.createComponent(MyEntriesCard);
  const render = async () => {
    await settle(10);
    await fixture.whenStable();
  };
  await render();
  const el = fixture.nativeElement as HTMLElement;
  return {
    services,
    el,
    render,
    reload: async () => {
      await fixture.componentInstance.reload();
      await render();
    },
    // Each row becomes its lines of text in document order. A line the card leaves out is absent,
    // not empty, so the comparison also catches lines that should not be there.
    rows: () =>
      [...el.querySelectorAll('ion-item')].map((row) => [...row.querySelectorAll('h3, p')].map((line) => line.textContent!.trim())),
    links: () => [...el.querySelectorAll('a')].map((a) => [a.textContent!.trim(), a.getAttribute('href'), a.getAttribute('target')]),
  };
}

const listing = (...entries: EntryStatusRecord[]) => ({ success: true, message: 'Your entries', data: { entries, entered_events: [41] } });

describe('the My entries card', () => {
  it('lists each entry with its contest, the day it was sent and how it stands', async () => {
    // For "Selfie" and "Drawing" the event and category share a name, which the card must then
    // print once. The third entry has no reason, so its status stands without a colon.
    const card = await setup(
      listing(
        entry({ status: 'winner', results_url: 'https://contests.example/results/41' }),
        entry({ event_name: 'Selfie', category_name: 'Selfie', status: 'not_accepted', reason: 'Not the resident\'s own work' }),
        entry({ event_name: 'Street Photos', category_name: 'Photography', status: 'not_accepted' }),
        entry({ event_name: 'Drawing', category_name: 'Drawing', received_at: '2026-12-24T23:30:00.000Z' }),
      ),
    );
    expect(card.services.rest.last(ENTRIES).body).toEqual({ ph_number: '9876543210' });
    expect(card.el.querySelector('ion-card-title')!.textContent!.trim()).toBe('My entries');
    // The expected day is worked out in the time zone of the machine, as the resident's phone
    // would show it. 23:30 UTC on 24 December is already the 25th in India, so a fixed text would
    // fail in some zones.
    const sentOn = (iso: string) => new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(iso));
    expect(card.rows()).toEqual([
      ['Festive Make Up', 'Make Up', `Sent ${sentOn('2026-12-20T09:15:00.000Z')}`, 'Among the winners', 'See the results'],
      ['Selfie', `Sent ${sentOn('2026-12-20T09:15:00.000Z')}`, "Not accepted: Not the resident's own work"],
      ['Street Photos', 'Photography', `Sent ${sentOn('2026-12-20T09:15:00.000Z')}`, 'Not accepted'],
      ['Drawing', `Sent ${sentOn('2026-12-24T23:30:00.000Z')}`, 'Received'],
    ]);
    expect(card.links()).toEqual([['See the results', 'https://contests.example/results/41', '_blank']]);
  });

  it('redraws its dates and statuses in the language chosen, the reason as the moderator wrote it', async () => {
    const card = await setup(
      listing(entry({ status: 'winner' }), entry({ status: 'not_accepted', reason: 'Blurred' }), entry({ status: 'not_accepted' }), entry({})),
    );
    const language = TestBed.inject(LanguageService);
    // Drops the event and category names, which are the same in each row here, and leaves the date
    // and the status.
    const lines = () => card.rows().map((row) => row.slice(2));
    await language.choose('bn');
    await card.render();
    const bnDay = new Intl.DateTimeFormat('bn', { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date('2026-12-20T09:15:00.000Z'));
    // Makes sure the runtime really formats in Bengali digits. If it fell back to another locale,
    // the expected text would be wrong in the same way as the card's.
    expect(bnDay).toMatch(/২০/);
    expect(lines()).toEqual([
      [`পাঠানো হয়েছে ${bnDay}`, 'বিজয়ীদের মধ্যে'],
      [`পাঠানো হয়েছে ${bnDay}`, 'গৃহীত হয়নি: Blurred'],
      [`পাঠানো হয়েছে ${bnDay}`, 'গৃহীত হয়নি'],
      [`পাঠানো হয়েছে ${bnDay}`, 'পাওয়া গেছে'],
    ]);
    await language.choose('en');
    await card.render();
    expect(lines().map((row) => row[1])).toEqual(['Among the winners', 'Not accepted: Blurred', 'Not accepted', 'Received']);
  });

  // The last row is a good reply with an empty list: it hides the card just as the failures do.
  it.each([
    ['a server without the route', new HttpStatusError('entries/mine', 404, 'Not Found')],
    ['a refusal', { success: false, message: 'No' }],
    ['a reply of another shape', { success: true, data: [{ event_name: 'x' }] }],
    ['no entries yet', listing()],
  ])('stays out of sight with %s', async (_what, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const card = await setup(reply);
    expect(card.el.querySelector('ion-card')).toBeNull();
  });

  it('keeps what it showed when a later load fails, and takes a link only to a web page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first reply carries an address that is no web page: the row is still listed but gets no
    // link. The second is used up by `reload`, and its failure must leave that row in place.
    const card = await setup(listing(entry({ results_url: 'javascript:alert(1)' })), new TypeError('Failed to fetch'));
    expect(card.links()).toEqual([]);
    await card.reload();
    expect(card.rows()).toEqual([['Festive Make Up', 'Make Up', expect.stringMatching(/^Sent /), 'Received']]);
  });
});
