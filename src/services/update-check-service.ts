import { Injectable, inject } from '@angular/core';
import { POST } from '../../contract/paths';
import type { CheckUpdateData } from '../../contract/received';
import { isSet } from './flags';
import { RestService } from './rest-service';
import { recordIn } from './reply-leniency';

/** The newer version the server offers, as the update alert shows it. */
export interface NewerVersion {
  name: string;
  version: string;
  description: string;
}

/**
 * The start-up update check. Its reply is read whatever its `success` says; a
 * failed request rejects as it came.
 */
@Injectable({ providedIn: 'root' })
export class UpdateCheckService {
  private readonly rest = inject(RestService);

  /** The newer version than `version` on the server, or undefined when there is none. */
  async newer(version: string): Promise<NewerVersion | undefined> {
    const reply = await this.rest.postrequest(POST.checkUpdate, { version });
    const data = recordIn<Partial<CheckUpdateData>>(reply.data);
    if (!data) {
      console.log('Update check: the reply carries no data', reply);
      return undefined;
    }
    if (!isSet(data.update)) return undefined;
    return { name: String(data.name ?? ''), version: String(data.version ?? ''), description: String(data.description ?? '') };
  }
}
