import { parseCatalogue, type Catalogue } from '../domain/catalogue-file.ts';

/** Category ids of the fixture, by what their current event is. */
export const CATEGORY = {
  quiz: 1,
  drawing: 2,
  handcraft: 3,
  makeup: 4,
  photography: 5,
  selfie: 6,
  singing: 7,
  dance: 8,
  recitation: 9,
  lateQuiz: 10,
  closedDrawing: 11,
} as const;

export const EVENT = {
  quiz: 11,
  drawing: 21,
  handcraft: 31,
  makeup: 41,
  photography: 51,
  selfie: 61,
  singingSoon: 71,
  danceOver: 81,
  recitationReadOnly: 91,
  /** A quiz event that ends one minute after the fixture is loaded. */
  lateQuiz: 101,
  closedDrawing: 111,
} as const;

const running = (id: number, name: string) => ({ id, name, description: `<p>${name}</p>`, starts: '-1h', ends: '+1d' });

/** Three questions, two minutes: b, a (a picture), c are right. */
export const QUIZ = {
  minutes: 2,
  questions: [
    {
      type: 'text',
      question: '<p>Two plus two?</p>',
      options: [
        { option: 'a', value: 'Three' },
        { option: 'b', value: 'Four' },
        { option: 'c', value: 'Five' },
      ],
      answer: 'b',
    },
    {
      type: 'image',
      question: '<p>Which is the <b>apple</b>?</p>',
      options: [
        { option: 'a', value: 'quiz/apple.svg', label: 'Apple' },
        { option: 'b', value: 'quiz/banana.svg', label: 'Banana' },
      ],
      answer: 'a',
    },
    {
      type: 'text',
      question: '<p>Colour of the sky?</p>',
      options: [
        { option: 'a', value: 'Green' },
        { option: 'b', value: 'Red' },
        { option: 'c', value: 'Blue' },
      ],
      answer: 'c',
    },
  ],
};

export const fixtureCatalogue = (now: number): Catalogue =>
  parseCatalogue(
    {
      categories: [
        { id: CATEGORY.quiz, name: 'Quiz', type: 'quiz', icon: 'icons/quiz.svg', open: true, events: [{ ...running(EVENT.quiz, 'Town Quiz'), quiz: QUIZ }] },
        { id: CATEGORY.drawing, name: 'Drawing', type: 'drawing', icon: 'icons/drawing.svg', open: true, events: [running(EVENT.drawing, 'Drawing')] },
        { id: CATEGORY.handcraft, name: 'Handcraft', type: 'handmade_crafting', icon: 'icons/handmade_crafting.svg', open: true, events: [running(EVENT.handcraft, 'Handcraft')] },
        { id: CATEGORY.makeup, name: 'Make Up', type: 'make_up', icon: 'icons/make_up.svg', open: true, events: [running(EVENT.makeup, 'Make Up')] },
        { id: CATEGORY.photography, name: 'Photography', type: 'photography', icon: 'icons/photography.svg', open: true, events: [running(EVENT.photography, 'Photography')] },
        { id: CATEGORY.selfie, name: 'Selfie', type: 'selfie', icon: 'icons/selfie.svg', open: true, events: [running(EVENT.selfie, 'Selfie')] },
        {
          id: CATEGORY.singing,
          name: 'Singing',
          type: 'singing',
          icon: 'icons/singing.svg',
          open: false,
          events: [{ id: EVENT.singingSoon, name: 'Songs', description: '<p>Soon</p>', starts: '+2d', ends: '+3d' }],
        },
        {
          id: CATEGORY.dance,
          name: 'Dance',
          type: 'dance',
          icon: 'icons/dance.svg',
          open: false,
          events: [{ id: EVENT.danceOver, name: 'Dance', description: '<p>Over</p>', starts: '-3d', ends: '-2d' }],
        },
        {
          id: CATEGORY.recitation,
          name: 'Recitation',
          type: 'recitation',
          icon: 'icons/recitation.svg',
          open: false,
          events: [{ ...running(EVENT.recitationReadOnly, 'Poems'), readonly: false }],
        },
        {
          id: CATEGORY.lateQuiz,
          name: 'Late Quiz',
          type: 'quiz',
          icon: 'icons/quiz.svg',
          open: true,
          events: [{ ...running(EVENT.lateQuiz, 'Late Quiz'), ends: '+1m', quiz: QUIZ }],
        },
        {
          id: CATEGORY.closedDrawing,
          name: 'Closed Drawing',
          type: 'drawing',
          icon: 'icons/drawing.svg',
          open: false,
          events: [running(EVENT.closedDrawing, 'Closed Drawing')],
        },
      ],
    },
    now,
  );
