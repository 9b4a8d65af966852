import type { PictureType, SelfieCategory } from './categories.js';
import { POST, type UploadPath } from './paths.js';

/** Keys an upload body may carry. */
export type UploadKey = 'ph_number' | 'photo_one' | 'photo_two' | 'photo' | 'event_id' | 'category';
export type PhotoKey = Extract<UploadKey, 'photo_one' | 'photo_two' | 'photo'>;

/** Everything in which one picture contest differs from another, for the app and the server alike. */
export interface PictureContest {
  /** The attempt check's `type`, equal to the category's type. */
  type: PictureType;
  /** The app's route of the contest's screen. */
  route: string;
  endpoint: UploadPath;
  /** The body's keys, in the order they go on the wire. */
  uploadKeys: readonly UploadKey[];
  /** The picture keys among them: as many pictures as the picker is asked for. */
  photos: readonly PhotoKey[];
  /** What the resident sent, for the server's thank-you message. */
  noun: string;
  title: string;
  subtitle: string;
  /** The already-submitted card's text; null for a card with its title and button only. */
  alreadySubmitted: string | null;
  /** A select sent as `category`, with the value it starts at. */
  category?: { label: string; options: readonly { label: string; value: SelfieCategory }[]; initial: SelfieCategory };
}

const TWO_PHOTOS = ['photo_one', 'photo_two'] as const;
const SUBMIT = 'Selct Your Image and Press Submit';
const PHOTO_SUBMITTED = 'Photo Already Submitted. Please wait for a new Event.';

export const PICTURE_CONTESTS: readonly PictureContest[] = [
  {
    type: 'drawing',
    route: 'drawing',
    endpoint: POST.paintings,
    uploadKeys: ['ph_number', ...TWO_PHOTOS, 'event_id'],
    photos: TWO_PHOTOS,
    noun: 'drawing',
    title: 'UPLOAD YOUR DRAWING',
    subtitle: SUBMIT,
    alreadySubmitted: 'Drawing Already Submitted. Please wait for a new Event.',
  },
  {
    type: 'handmade_crafting',
    route: 'handcraft',
    endpoint: POST.handcrafts,
    uploadKeys: ['ph_number', ...TWO_PHOTOS, 'event_id'],
    photos: TWO_PHOTOS,
    noun: 'handcraft',
    title: 'UPLOAD YOUR HANDCRAFT',
    subtitle: SUBMIT,
    alreadySubmitted: null,
  },
  {
    type: 'make_up',
    route: 'makeup',
    endpoint: POST.makeups,
    uploadKeys: ['ph_number', 'photo', 'event_id'],
    photos: ['photo'],
    noun: 'make-up photo',
    title: 'UPLOAD YOUR PHOTO',
    subtitle: SUBMIT,
    alreadySubmitted: PHOTO_SUBMITTED,
  },
  {
    type: 'photography',
    route: 'photography',
    endpoint: POST.photographic,
    uploadKeys: ['ph_number', 'photo', 'event_id'],
    photos: ['photo'],
    noun: 'photograph',
    title: 'UPLOAD YOUR PHOTO',
    subtitle: SUBMIT,
    alreadySubmitted: PHOTO_SUBMITTED,
  },
  {
    type: 'selfie',
    route: 'selfie',
    endpoint: POST.selfie,
    uploadKeys: ['ph_number', 'photo', 'event_id', 'category'],
    photos: ['photo'],
    noun: 'selfie',
    title: 'UPLOAD YOUR SELFIE',
    subtitle: 'Selct Your Image and Press Upload',
    alreadySubmitted: PHOTO_SUBMITTED,
    category: {
      label: 'Category',
      options: [
        { label: 'Selfie', value: 'selfie' },
        { label: 'Selfie with loved ones', value: 'selfie with loved ones' },
        { label: 'Selfie with pets', value: 'selfie with pets' },
      ],
      initial: 'selfie',
    },
  },
];
