/*
 * Supplies the settings of a two-picture handcraft contest to the shared picture contest screen
 * and borrows that screen's template and styles, adding no behaviour of its own.
 */
import { Component } from '@angular/core';
import { PICTURE_CONTEST_IMPORTS, PictureContestScreen, type PictureContestMember } from '../picture-contest/picture-contest-screen';

/**
 * The two photo keys in uploadKeys go with pictures: 2.
 */
const HANDCRAFT: PictureContestMember = {
  type: 'handmade_crafting',
  pictures: 2,
  endpoint: 'handcrafts',
  uploadKeys: ['ph_number', 'photo_one', 'photo_two', 'event_id'],
  title: 'UPLOAD YOUR HANDCRAFT',
  subtitle: 'Selct Your Image and Press Submit',
  alreadySubmitted: null,
};

@Component({
  selector: 'app-handcraft-page',
  templateUrl: '../picture-contest/picture-contest-screen.html',
  styleUrl: '../picture-contest/picture-contest-screen.scss',
  imports: PICTURE_CONTEST_IMPORTS,
})
export class HandcraftPage extends PictureContestScreen {
  constructor() {
    super(HANDCRAFT);
  }
}
