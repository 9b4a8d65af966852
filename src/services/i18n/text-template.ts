/** A parameter in a text, as the translation library writes it: "Ward no {{number}}". */
export const PARAMETER = /{{\s?([^{}\s]*)\s?}}/g;

/** A value the server left out (null) shows as nothing, as Angular shows it. */
export type TextParams = Readonly<Record<string, string | number | null | undefined>>;

/** `text` with its parameters filled in; a parameter not given stays as written. */
export function fillIn(text: string, params?: TextParams): string {
  if (!params) return text;
  return text.replace(PARAMETER, (whole, name: string) => (name in params ? String(params[name] ?? '') : whole));
}

/** The parameter names a text uses, sorted: a translation must use the same ones. */
export function parametersOf(text: string): string[] {
  return [...text.matchAll(PARAMETER)].map((m) => m[1]).sort();
}
