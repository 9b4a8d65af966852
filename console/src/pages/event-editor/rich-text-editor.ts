import { Component, forwardRef, inject, input, signal, ViewEncapsulation } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { QuillEditorComponent, type ContentChange } from 'ngx-quill';
import type Quill from 'quill';
import type Toolbar from 'quill/modules/toolbar';
import { firstValueFrom } from 'rxjs';
import { editorHtml } from './editor-html';
import { LinkDialog } from './link-dialog';

/** What the editor may make: exactly what the server's allow-list keeps, so pasted text is cleaned as it arrives. */
const FORMATS = ['bold', 'italic', 'underline', 'strike', 'link', 'header', 'list', 'blockquote'];

// Tab moves on to the next control, as everywhere else in the console, instead of typing a tab.
const LEAVE_ON_TAB = { key: 'Tab', handler: () => true };
const MODULES = {
  keyboard: { bindings: { tab: LEAVE_ON_TAB, indent: LEAVE_ON_TAB, outdent: { ...LEAVE_ON_TAB, shiftKey: true } } },
  history: { userOnly: true },
};

let next = 0;

/** Rich text typed as officials type elsewhere: emphasis, lists, headings and links, with nothing else kept. */
@Component({
  selector: 'nidhura-rich-text-editor',
  imports: [QuillEditorComponent],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => RichTextEditor), multi: true }],
  // Quill builds the editing area itself, out of reach of scoped styles.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './rich-text-editor.html',
  styleUrl: './rich-text-editor.scss',
})
export class RichTextEditor implements ControlValueAccessor {
  private readonly dialog = inject(MatDialog);
  readonly label = input.required<string>();
  readonly hint = input('');
  protected readonly id = `rich-text-${++next}`;
  protected readonly formats = FORMATS;
  protected readonly modules = MODULES;
  protected readonly disabled = signal(false);
  private quill: Quill | null = null;
  /** What the form holds until Quill has loaded. */
  private pending = '';
  private onChange: (html: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(text: string | null): void {
    this.pending = editorHtml(text ?? '');
    if (this.quill) this.show(this.quill, this.pending);
  }

  registerOnChange(fn: (html: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  /** Only the official's own edits reach the form; what the form sets is shown silently, with no history. */
  private show(quill: Quill, html: string): void {
    quill.setContents(quill.clipboard.convert({ html }), 'silent');
    quill.history.clear();
  }

  protected change(event: ContentChange): void {
    if (event.source !== 'user') return;
    const html = event.editor.getSemanticHTML();
    // Quill's semantic HTML turns every space into &nbsp;, which would keep the terms from wrapping on a phone.
    this.onChange(event.editor.getLength() <= 1 ? '' : html.replace(/&nbsp;|\u00a0/g, ' '));
  }

  protected touch(): void {
    this.onTouched();
  }

  /** Names the editing area for assistive technology and asks for links in a dialog of our own. */
  protected created(quill: Quill): void {
    this.quill = quill;
    this.show(quill, this.pending);
    const area = quill.root;
    area.setAttribute('role', 'textbox');
    area.setAttribute('aria-multiline', 'true');
    area.setAttribute('aria-labelledby', `${this.id}-label`);
    if (this.hint()) area.setAttribute('aria-describedby', `${this.id}-hint`);
    (quill.getModule('toolbar') as Toolbar).addHandler('link', () => void this.link(quill));
  }

  private async link(quill: Quill): Promise<void> {
    const range = quill.getSelection(true);
    const current = quill.getFormat(range)['link'];
    const ref = this.dialog.open<LinkDialog, string, string>(LinkDialog, { data: typeof current === 'string' ? current : '' });
    const address = await firstValueFrom(ref.afterClosed());
    if (address === undefined) return;
    quill.setSelection(range);
    if (address === '') {
      quill.format('link', false, 'user');
    } else if (range.length === 0) {
      quill.insertText(range.index, address, 'link', address, 'user');
    } else {
      quill.format('link', address, 'user');
    }
  }
}
