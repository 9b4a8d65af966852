/** Category types the server may send; the home grid maps them to screens. */
export const CATEGORY_TYPES = [
  'selfie',
  'drawing',
  'photography',
  'quiz',
  'singing',
  'hand_wash',
  'amar_ranna_ghar',
  'recitation',
  'make_up',
  'stay_home',
  'handmade_crafting',
  'dance',
  'story_telling',
  'instrumental',
] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];

/** The five picture contests' attempt types, equal to their category types. */
export const PICTURE_TYPES = ['drawing', 'handmade_crafting', 'make_up', 'photography', 'selfie'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

/** The types the app has a contest screen for; a category of any other type leads residents nowhere. */
export const SCREEN_TYPES: readonly CategoryType[] = ['quiz', ...PICTURE_TYPES];
export const hasResidentScreen = (type: string): boolean => (SCREEN_TYPES as readonly string[]).includes(type);

/** What officials call each type. */
export const CATEGORY_TYPE_NAMES: Record<CategoryType, string> = {
  selfie: 'Selfie',
  drawing: 'Drawing',
  photography: 'Photography',
  quiz: 'Quiz',
  singing: 'Singing',
  hand_wash: 'Hand wash',
  amar_ranna_ghar: 'Amar Ranna Ghar',
  recitation: 'Recitation',
  make_up: 'Make-up',
  stay_home: 'Stay home',
  handmade_crafting: 'Handcraft',
  dance: 'Dance',
  story_telling: 'Story telling',
  instrumental: 'Instrumental',
};

/** A type's name for people; a type this version does not know keeps its code. */
export const categoryTypeName = (type: string): string => CATEGORY_TYPE_NAMES[type as CategoryType] ?? type;

/** The kinds of selfie a resident may send, as the upload's `category`. */
export const SELFIE_CATEGORIES = ['selfie', 'selfie with loved ones', 'selfie with pets'] as const;
export type SelfieCategory = (typeof SELFIE_CATEGORIES)[number];

/** Why a category of such a type stays closed: residents would find no contest to take part in. */
export const openWithoutScreen = (type: string): string =>
  `Residents have no screen for ${categoryTypeName(type)} contests yet: keep the category closed, or choose another contest type.`;
