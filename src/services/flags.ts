/**
 * A flag from the server counts as set unless it is false, 0, "", null or
 * missing. Servers send booleans, 0/1 and "1"/"0" alike; note that the text
 * "0" is therefore set, as the rule says.
 */
export function isSet(flag: unknown): boolean {
  return !(flag === false || flag === 0 || flag === '' || flag === null || flag === undefined);
}
