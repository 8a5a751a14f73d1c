/*
 * Drives the search field through a host component that records each reported text in order.
 * draw() renders it and hands out its controls; done() takes the host out of the document.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SearchField } from './search-field.component';

@Component({
  imports: [SearchField],
  template: `<app-search-field label="Search notes by title" (searched)="texts.push($event)" />`,
})
class Host {
  readonly texts: string[] = [];
}

describe('SearchField', () => {
  async function draw() {
    const fixture = TestBed.createComponent(Host);
    // Focus needs an element in the document, or activeElement could not be the field.
    document.body.appendChild(fixture.nativeElement as HTMLElement);
    fixture.detectChanges();
    // The field's input listener is attached only after the first render; events sent earlier
    // would go unreported.
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      texts: fixture.componentInstance.texts,
      field: el.querySelector<HTMLInputElement>('input[data-test=search]')!,
      clear: el.querySelector<HTMLButtonElement>('[data-test=clear-search]')!,
      done: () => (fixture.nativeElement as HTMLElement).remove(),
    };
  }

  it('reports the text of every input, and an empty text when cleared, keeping the keyboard in the field', async () => {
    const { field, clear, texts, done } = await draw();
    // Setting value fires no event, so each one is dispatched by hand.
    field.value = 'la';
    field.dispatchEvent(new Event('input'));
    field.value = 'lab';
    field.dispatchEvent(new Event('input'));
    clear.click();
    expect(texts).toEqual(['la', 'lab', '']);
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    done();
  });
});
