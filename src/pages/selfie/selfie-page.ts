/*
 * Sets up the shared picture contest screen for a contest of one picture with a choice of three
 * categories; the behaviour comes from the base class.
 */
import { Component } from '@angular/core';
import { PICTURE_CONTEST_IMPORTS, PictureContestScreen, type PictureContestMember } from '../picture-contest/picture-contest-screen';

const SELFIE: PictureContestMember = {
  type: 'selfie',
  pictures: 1,
  endpoint: 'selfie',
  uploadKeys: ['ph_number', 'photo', 'event_id', 'category'],
  title: 'UPLOAD YOUR SELFIE',
  subtitle: 'Selct Your Image and Press Upload',
  alreadySubmitted: 'Photo Already Submitted. Please wait for a new Event.',
  category: {
    label: 'Category',
    options: [
      { label: 'Selfie', value: 'selfie' },
      { label: 'Selfie with loved ones', value: 'selfie with loved ones' },
      { label: 'Selfie with pets', value: 'selfie with pets' },
    ],
    initial: 'selfie',
  },
};

/**
 * Angular does not inherit component metadata, so the shared template, styles and imports are
 * named again here.
 */
@Component({
  selector: 'app-selfie-page',
  templateUrl: '../picture-contest/picture-contest-screen.html',
  styleUrl: '../picture-contest/picture-contest-screen.scss',
  imports: PICTURE_CONTEST_IMPORTS,
})
export class SelfiePage extends PictureContestScreen {
  constructor() {
    super(SELFIE);
  }
}
