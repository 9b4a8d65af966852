import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** The addresses a link in rich text may have; the server keeps no other. */
export const LINK = /^(https?:\/\/[^\s]+|mailto:[^\s]+|tel:[+0-9][0-9 ()-]*)$/i;

/** Asks for a link's address; closes with the address, '' to remove the link, or nothing. */
@Component({
  selector: 'nidhura-link-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './link-dialog.html',
  styleUrl: './link-dialog.scss',
})
export class LinkDialog {
  /** The address of the link being changed, if any. */
  protected readonly data = inject<string>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<LinkDialog, string>);
  protected readonly address = signal(this.data || '');
  protected readonly problem = signal('');

  protected done(): void {
    const address = this.address().trim();
    if (!LINK.test(address)) return this.problem.set('Give an address beginning with https://, http://, mailto: or tel:.');
    this.ref.close(address);
  }
}
