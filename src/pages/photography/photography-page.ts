/*
 * Runs the shared picture contest screen, with its template and styles, on the settings of the
 * photography contest, and adds nothing else.
 */
import { Component } from '@angular/core';
import { PICTURE_CONTEST_IMPORTS, PictureContestScreen, type PictureContestMember } from '../picture-contest/picture-contest-screen';

/**
 * One picture, so uploadKeys has the single key 'photo' where a two-picture contest has photo_one
 * and photo_two.
 */
const PHOTOGRAPHY: PictureContestMember = {
  type: 'photography',
  pictures: 1,
  endpoint: 'photographic',
  uploadKeys: ['ph_number', 'photo', 'event_id'],
  title: 'UPLOAD YOUR PHOTO',
  subtitle: 'Selct Your Image and Press Submit',
  alreadySubmitted: 'Photo Already Submitted. Please wait for a new Event.',
};

@Component({
  selector: 'app-photography-page',
  templateUrl: '../picture-contest/picture-contest-screen.html',
  styleUrl: '../picture-contest/picture-contest-screen.scss',
  imports: PICTURE_CONTEST_IMPORTS,
})
export class PhotographyPage extends PictureContestScreen {
  constructor() {
    super(PHOTOGRAPHY);
  }
}
