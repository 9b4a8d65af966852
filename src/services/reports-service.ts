import { Injectable, inject } from '@angular/core';
import { POST } from '../../contract/paths';
import type { ReportRecord, SummaryRecord } from '../../contract/received';
import { RestService } from './rest-service';
import { accepted, listIn } from './reply-leniency';

/** An accepted reply; its list is undefined when the reply held none. */
export interface Listed<T> {
  list: T[] | undefined;
}

/**
 * The resident's scored quizzes and each one's summary, for the Notification tab.
 * A refusal answers undefined; a failed request rejects as it came.
 */
@Injectable({ providedIn: 'root' })
export class ReportsService {
  private readonly rest = inject(RestService);

  /** The reports of the resident with this number, latest first as the server sent them. */
  reports(ph_number: string): Promise<Listed<ReportRecord> | undefined> {
    return this.rest.postrequest(POST.myReports, { ph_number }).then((reply) => (accepted(reply) ? { list: listIn<ReportRecord>(reply.data) } : undefined));
  }

  /** One report's questions, each with the resident's answer. */
  summary(token: string): Promise<Listed<SummaryRecord> | undefined> {
    return this.rest
      .postrequest(POST.myReportsSummary, { token })
      .then((reply) => (accepted(reply) ? { list: listIn<SummaryRecord>(reply.data?.quiz_summary) } : undefined));
  }
}
