import { NoAnswerError } from './request-deadline';
import { HttpStatusError } from './rest-service';

export const NO_ANSWER = 'No answer from the server. Check your connection and try again.';
export const PICTURE_NOT_SENT = 'The picture could not be sent. Check your connection and try again.';
export const PICTURE_TOO_LARGE = 'This picture is too large.';
export const NOT_A_PICTURE = 'This file is not a picture.';
export const UPLOAD_STOPPED = 'Upload cancelled. Nothing was sent; your pictures are still here.';
export const PICTURES_MADE_SMALLER = 'Your picture was larger than this contest takes, so it was made smaller to fit.';

/** What the resident is told about a failed request, or undefined where the failure stays quiet. */
export function requestFailureNotice(err: unknown): string | undefined {
  return err instanceof NoAnswerError ? NO_ANSWER : undefined;
}

/** An upload that failed is always told: nothing else shows that the pictures did not go. */
export function uploadFailureNotice(err: unknown): string {
  if (err instanceof NoAnswerError) return NO_ANSWER;
  if (err instanceof HttpStatusError && err.status === 413) return PICTURE_TOO_LARGE;
  return PICTURE_NOT_SENT;
}
