/*
 * Checks the flash card at two levels. Mounted through a host, it must show both faces, flip on
 * its own and fit its height to the content. `fitToTallerFace` is also called directly on bare
 * elements with fixed heights, which needs neither Angular nor a layout.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CardElements, FlashCardComponent, fitToTallerFace } from './flash-card.component';

@Component({
  imports: [FlashCardComponent],
  template: `
    <app-flash-card id="one"
      ><p front>Front one</p>
      <p back>Back one</p></app-flash-card
    >
    <app-flash-card id="two"
      ><p front>Front two</p>
      <p back>Back two</p></app-flash-card
    >
  `,
})
class Host {}

function withHeight(height: number): HTMLElement {
  const el = document.createElement('div');
  // An own property hides the prototype's read-only `offsetHeight` getter; `configurable` lets a
  // test define another height on the same element later.
  Object.defineProperty(el, 'offsetHeight', { value: height, configurable: true });
  return el;
}

function card(front: number, back: number): CardElements {
  return {
    card: document.createElement('div'),
    front: document.createElement('div'),
    back: document.createElement('div'),
    frontBlock: withHeight(front),
    backBlock: withHeight(back),
  };
}

describe('flash-card', () => {
  // The height spy sits on the prototype that all elements share, so left in place it would reach
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it('projects both faces and turns over on each tap, one card at a time', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const one = el.querySelector<HTMLElement>('#one .flip-container')!;
    const two = el.querySelector<HTMLElement>('#two .flip-container')!;

    expect(el.querySelector('#one .front')!.textContent).toContain('Front one');
    expect(el.querySelector('#one .back')!.textContent).toContain('Back one');
    expect(one.classList.contains('flipped')).toBe(false);

    one.click();
    await fixture.whenStable();
    expect(one.classList.contains('flipped')).toBe(true);
    expect(two.classList.contains('flipped')).toBe(false);

    one.click();
    await fixture.whenStable();
    expect(one.classList.contains('flipped')).toBe(false);
  });

  it('sizes itself to the taller face after rendering, and again after an update', async () => {
    // jsdom has no layout: let a block's height follow the length of its text.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Only the content blocks report a height. "Front one" has 9 characters and gives 90, "Back
      // one" has 8 and gives 80, so 90 wins.
      return this.classList.contains('face-block') ? (this.textContent ?? '').length * 10 : 0;
    });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const heights = () =>
      ['.flip-container', '.front', '.back'].map(
        (s) => el.querySelector<HTMLElement>('#one ' + s)!.style.height,
      );
    // "Front one" and "Back one": the front block has the longer text.
    expect(heights()).toEqual(['90px', '90px', '90px']);

    el.querySelector<HTMLElement>('#one [back]')!.textContent = 'A much longer back';
    // Where ResizeObserver is absent, the card measures only after a render, and writing
    // `textContent` directly causes none. The click brings that render; the new back text has 18
    // characters, hence 180px.
    el.querySelector<HTMLElement>('#one .flip-container')!.click();
    await fixture.whenStable();
    expect(heights()).toEqual(['180px', '180px', '180px']);
  });

  it.each([
    ['back taller', 80, 140, 140],
    ['front taller', 200, 60, 200],
    ['equal faces', 90, 90, 90],
  ])('sizes card and both faces to the taller face (%s)', (_case, front, back, expected) => {
    const els = card(front, back);
    expect(fitToTallerFace(els)).toBe(expected);
    // The function compares only the card's height before writing, so both faces are checked too.
    for (const el of [els.card, els.front, els.back]) expect(el.style.height).toBe(`${expected}px`);
  });

  it('follows a face that grows later', () => {
    const els = card(80, 100);
    fitToTallerFace(els);
    // The first fit applied 100px. Now the front's 240 exceeds the back's 100, and the back face,
    // whose own content did not grow, must follow.
    Object.defineProperty(els.frontBlock, 'offsetHeight', { value: 240, configurable: true });
    fitToTallerFace(els);
    expect(els.back.style.height).toBe('240px');
  });
});
