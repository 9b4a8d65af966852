import { CATEGORY_TYPES } from '../../../contract/categories';
import { PICTURE_CONTESTS } from '../../../contract/picture-contests';
import type { Category } from '../../../contract/received';

/**
 * Category type → route name of its contest screen: the picture contests' own
 * routes, every other type under its own name. Exact and case-sensitive; a Map,
 * so that names like "constructor" never match an inherited property.
 */
const ROUTES: ReadonlyMap<string, string> = new Map(
  CATEGORY_TYPES.map((type) => [type, PICTURE_CONTESTS.find((contest) => contest.type === type)?.route ?? type]),
);

/** The route name for a category type, or undefined for a type the app does not know. */
export function get_path(type: unknown): string | undefined {
  return typeof type === 'string' ? ROUTES.get(type) : undefined;
}

/** A category is open only when its status is "1" or 1; anything else, or none, is "Coming Soon". */
export function isEnabled(category: Pick<Category, 'status'>): boolean {
  return category.status === '1' || category.status === 1;
}
