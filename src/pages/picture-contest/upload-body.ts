import { PICTURE_PREFIX } from '../../../contract/picture-prefix';
import type { JsonText } from '../../services/rest-service';

/**
 * Writes an upload body as JSON text with its fields in the given order, as
 * JSON.stringify would, fields without a value left out. Picture texts go in
 * as they are: the browser's base64 needs no escaping, and JSON.stringify
 * would make a second copy of megabytes only to find that out.
 */
export function uploadJson<Body>(fields: ReadonlyArray<readonly [key: string, value: unknown]>): JsonText<Body> {
  let json = '{';
  for (const [key, value] of fields) {
    if (value === undefined) continue;
    json += (json.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + jsonValue(value);
  }
  return (json + '}') as JsonText<Body>;
}

function jsonValue(value: unknown): string {
  // A quote or backslash can only be there if the text is no real picture; it is escaped then.
  if (typeof value === 'string' && value.startsWith(PICTURE_PREFIX) && value.indexOf('"') < 0 && value.indexOf('\\') < 0) {
    return '"' + value + '"';
  }
  return JSON.stringify(value);
}
