/*
 * Sets up the shared picture-contest screen for drawings: the class only passes its settings to
 * `super`, and the template, styles and imports are the shared ones as well.
 */
import { Component } from '@angular/core';
import { PICTURE_CONTEST_IMPORTS, PictureContestScreen, type PictureContestMember } from '../picture-contest/picture-contest-screen';

/**
 * Two pictures go with two photo names in `uploadKeys`, so a change to one needs the other.
 */
const DRAWING: PictureContestMember = {
  type: 'drawing',
  pictures: 2,
  endpoint: 'paintings',
  uploadKeys: ['ph_number', 'photo_one', 'photo_two', 'event_id'],
  title: 'UPLOAD YOUR DRAWING',
  subtitle: 'Selct Your Image and Press Submit',
  alreadySubmitted: 'Drawing Already Submitted. Please wait for a new Event.',
};

@Component({
  selector: 'app-drawing-page',
  templateUrl: '../picture-contest/picture-contest-screen.html',
  styleUrl: '../picture-contest/picture-contest-screen.scss',
  imports: PICTURE_CONTEST_IMPORTS,
})
export class DrawingPage extends PictureContestScreen {
  constructor() {
    super(DRAWING);
  }
}
