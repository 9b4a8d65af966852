const BENGALI_ZERO = 0x09e6;
const DEVANAGARI_ZERO = 0x0966;
// A phone keyboard in either script types these in a number field.
const NATIVE_DIGIT = /[\u09E6-\u09EF\u0966-\u096F]/g;

/** `text` with Bengali (০–৯) and Devanagari (०–९) digits as 0–9; everything else as it was. */
export function westernDigits(text: string): string {
  return text.replace(NATIVE_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= BENGALI_ZERO ? BENGALI_ZERO : DEVANAGARI_ZERO));
  });
}
