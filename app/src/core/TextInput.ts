import { makeAutoObservable } from 'mobx';

/** A text input's content and caret, held by a controller and edited by a view. */
export class TextInput {
  text: string;
  /** Caret or selection to apply on the next draw, or null to leave the field's own. */
  selection: { start: number; end: number } | null = null;

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  /** Sets the text with the caret at its end. */
  setTextAtEnd(text: string): void {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
  }

  clear(): void {
    this.text = '';
    this.selection = null;
  }

  selectionApplied(): void {
    this.selection = null;
  }
}
