import { Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { images } from 'ionicons/icons';
import type { EntryStatusRecord } from '../../../contract/received';
import { MyEntriesService } from '../../services/my-entries-service';
import { LanguageService, SOURCE_LANGUAGE, injectText } from '../../services/i18n/language-service';

type Text = ReturnType<typeof injectText>;

/** How an entry stands, in the resident's words; an unknown status says nothing. */
function statusLine(entry: EntryStatusRecord, t: Text): { text: string; tone: 'received' | 'refused' | 'won' } | undefined {
  switch (entry.status) {
    case 'received':
      return { text: t('Received'), tone: 'received' };
    case 'not_accepted':
      // The moderator's reason is written by the municipality and shown as written.
      return { text: entry.reason ? t('Not accepted: {{reason}}', { reason: entry.reason }) : t('Not accepted'), tone: 'refused' };
    case 'winner':
      return { text: t('Among the winners'), tone: 'won' };
    default:
      return undefined;
  }
}

const SENT_ON = { day: 'numeric', month: 'short', year: 'numeric' } as const;

/**
 * The resident's picture entries, below the quiz reports. Shown only when the
 * server tells of at least one: another server, or none sent yet, leaves the tab as it was.
 */
@Component({
  selector: 'app-my-entries-card',
  templateUrl: './my-entries-card.html',
  styleUrl: './my-entries-card.scss',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonIcon, IonLabel],
})
export class MyEntriesCard {
  protected readonly t = injectText();
  private readonly language = inject(LanguageService);
  private readonly myEntries = inject(MyEntriesService);

  private readonly entries = signal<EntryStatusRecord[]>([]);
  /** Redrawn when the language is switched: dates and statuses are in it. */
  protected readonly rows = computed(() => {
    const code = this.language.language();
    const sentOn = new Intl.DateTimeFormat(code === SOURCE_LANGUAGE ? 'en-IN' : code, SENT_ON);
    return this.entries().map((entry) => toRow(entry, sentOn, this.t));
  });

  constructor() {
    addIcons({ images });
    void this.reload();
  }

  /** Replies are applied as they arrive; one that cannot tell leaves the rows shown before. */
  async reload(): Promise<void> {
    const mine = await this.myEntries.load();
    if (mine) this.entries.set(mine.entries);
  }
}

function toRow(entry: EntryStatusRecord, sentOn: Intl.DateTimeFormat, t: Text) {
  const sent = new Date(entry.received_at);
  return {
    name: entry.event_name,
    // The category only where the event's own name does not already say it.
    category: entry.category_name && entry.category_name !== entry.event_name ? entry.category_name : undefined,
    sent: Number.isNaN(sent.getTime()) ? undefined : sentOn.format(sent),
    status: statusLine(entry, t),
    resultsUrl: typeof entry.results_url === 'string' && /^https?:\/\//.test(entry.results_url) ? entry.results_url : undefined,
  };
}
