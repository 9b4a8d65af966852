import { Injectable, inject } from '@angular/core';
import { POST, type UploadPath } from '../../contract/paths';
import type { PictureLimits, PostEndpoints } from '../../contract/received';
import type { UploadLimits } from './device/picture-fit';
import { RestService, type JsonText, type UploadOptions } from './rest-service';
import { accepted } from './reply-leniency';

export type EntryCheck =
  /** Limits only where the server told them; another server gets the pictures as picked. */
  | { mayEnter: true; limits: UploadLimits | undefined }
  /** Already entered, or closed: the server's words, if any, are toasted. */
  | { mayEnter: false; message: string | undefined };

export interface SentEntry {
  taken: boolean;
  message: string | undefined;
}

/**
 * A picture contest's two requests: the attempt check and the upload. A failed
 * request rejects as it came (an upload stopped by the resident with UploadCancelledError).
 */
@Injectable({ providedIn: 'root' })
export class PictureEntryService {
  private readonly rest = inject(RestService);

  /** May this resident still enter this event? */
  check(body: PostEndpoints[typeof POST.attemptedCheck]['body']): Promise<EntryCheck> {
    return this.rest
      .postrequest(POST.attemptedCheck, body)
      .then((reply): EntryCheck => (accepted(reply) ? { mayEnter: true, limits: limitsOf(reply.data) } : { mayEnter: false, message: reply.message }));
  }

  /** Sends one entry's pictures to the contest's endpoint. */
  send<P extends UploadPath>(endpoint: P, body: JsonText<PostEndpoints[P]['body']>, options: UploadOptions): Promise<SentEntry> {
    return this.rest.upload(endpoint, body, options).then((reply) => ({ taken: accepted(reply), message: reply.message }));
  }
}

/** The limits of our server's attempt check, when every one of them is a usable number. */
function limitsOf(data: PictureLimits | undefined): UploadLimits | undefined {
  const numbers = [data?.picture_max_bytes, data?.upload_max_bytes, data?.picture_max_pixels];
  if (!numbers.every((n): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0)) return undefined;
  const [pictureBytes, bodyChars, pixels] = numbers;
  return { pictureBytes, bodyChars, pixels };
}
