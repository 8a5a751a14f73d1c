import { Injectable } from '@angular/core';
import { NavParams, PageName } from '../navigation/page-names';

/** An editor page on screen: what it takes to open it again with what the student has typed. */
export interface OpenEditor {
  page(): PageName;
  /** The parameters that open this editor again (without the draft). */
  params(): NavParams;
  /** What the student typed, as JSON text; undefined while nothing was changed. */
  draft(): string | undefined;
}

/**
 * The editor the student is typing in, if any. The re-open rule asks it when the connection
 * returns, so that it opens that editor again with its draft instead of a page below it.
 */
@Injectable({ providedIn: 'root' })
export class EditorOnScreen {
  private shown?: OpenEditor;

  shows(editor: OpenEditor): void {
    this.shown = editor;
  }

  /** The editor left the screen; a later one that already took its place stays. */
  leaves(editor: OpenEditor): void {
    if (this.shown === editor) this.shown = undefined;
  }

  current(): OpenEditor | undefined {
    return this.shown;
  }
}
