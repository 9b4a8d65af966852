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

/** The kinds of selfie a resident may send, as the upload's `category`. */
export const SELFIE_CATEGORIES = ['selfie', 'selfie with loved ones', 'selfie with pets'] as const;
export type SelfieCategory = (typeof SELFIE_CATEGORIES)[number];
