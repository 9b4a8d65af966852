/**
 * Record ids as the databases keep them: PostgreSQL's `integer` ends at
 * 2147483647, so a larger id could only fail there; it is refused as input on
 * both engines alike.
 */
export const MAX_ID = 2_147_483_647;

// 1 to 2147483647 in digits, no leading zero, built digit by digit from MAX_ID.
const ID_BODY = (() => {
  const max = String(MAX_ID);
  const shorter = `[1-9][0-9]{0,${max.length - 2}}`;
  const sameLength = [...max].map((digit, at) => {
    const rest = max.length - at - 1;
    const tail = rest > 0 ? `[0-9]{${rest}}` : '';
    if (digit === '0' || (at === 0 && digit === '1')) return null;
    const low = at === 0 ? 1 : 0;
    const below = Number(digit) - 1;
    const range = below === low ? `${low}` : `[${low}-${below}]`;
    return `${max.slice(0, at)}${range}${tail}`;
  });
  return [shorter, ...sameLength.filter(Boolean), max].join('|');
})();

/** An id written in digits. */
export const ID_PATTERN = `^(?:${ID_BODY})$`;
/** An id, or 0 (before the first id), written in digits. */
export const ID_OR_ZERO_PATTERN = `^(?:0|${ID_BODY})$`;
