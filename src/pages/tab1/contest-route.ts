import type { Category } from '../../../contract/received';

/**
 * Category type → route name of its contest screen. Exact and case-sensitive;
 * a Map, so that names like "constructor" never match an inherited property.
 */
const ROUTES: ReadonlyMap<string, string> = new Map([
  ['selfie', 'selfie'],
  ['drawing', 'drawing'],
  ['photography', 'photography'],
  ['quiz', 'quiz'],
  ['singing', 'singing'],
  ['hand_wash', 'hand_wash'],
  ['amar_ranna_ghar', 'amar_ranna_ghar'],
  ['recitation', 'recitation'],
  ['make_up', 'makeup'],
  ['stay_home', 'stay_home'],
  ['handmade_crafting', 'handcraft'],
  ['dance', 'dance'],
  ['story_telling', 'story_telling'],
  ['instrumental', 'instrumental'],
]);

/** The route name for a category type, or undefined for a type the app does not know. */
export function get_path(type: unknown): string | undefined {
  return typeof type === 'string' ? ROUTES.get(type) : undefined;
}

/** A category is open only when its status is "1" or 1; anything else, or none, is "Coming Soon". */
export function isEnabled(category: Pick<Category, 'status'>): boolean {
  return category.status === '1' || category.status === 1;
}
