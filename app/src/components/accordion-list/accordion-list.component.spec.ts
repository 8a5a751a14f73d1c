/*
 * Mounts accordion panels inside small host components and checks what reaches the DOM: titles,
 * open state and background colours. Clicks go to the real header buttons, and each is followed by
 * `whenStable()`, because the changed signal shows in the attributes only after the next render.
 * Each test builds its own fixture, so no open state carries over.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AccordionListComponent } from './accordion-list.component';

/**
 * `$first` stays the same for a row, so the one-way binding opens the first panel at the start and
 * does not undo a later click.
 */
@Component({
  imports: [AccordionListComponent],
  template: `
    @for (t of titles; track t) {
      <app-accordion-list [title]="t" [expanded]="$first"
        ><p>Body of {{ t }}</p></app-accordion-list
      >
    }
  `,
})
class Host {
  titles = ['Exam dates', 'Library hours', 'Sports day'];
}

@Component({
  imports: [AccordionListComponent],
  template: `<app-accordion-list title="Exam dates" headerColor="#00264e" contentColor="#eef1f5"
    ><p>Body</p></app-accordion-list
  >`,
})
class Coloured {}

describe('accordion-list', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const headers = [...el.querySelectorAll<HTMLButtonElement>('.header')];
    // Reads the attributes at each call, so a test can call it again after a click on the same
    // header elements.
    const open = () => headers.map((h) => h.getAttribute('aria-expanded') === 'true');
    const contentShown = () =>
      [...el.querySelectorAll('.content')].map((c) => c.classList.contains('active'));
    return { fixture, el, headers, open, contentShown };
  }

  it('shows the titles and opens only the panel marked expanded', async () => {
    const { el, open, contentShown } = await render();
    expect([...el.querySelectorAll('.title')].map((t) => t.textContent)).toEqual([
      'Exam dates',
      'Library hours',
      'Sports day',
    ]);
    expect(open()).toEqual([true, false, false]);
    expect(contentShown()).toEqual([true, false, false]);
    expect(el.querySelectorAll('.content')[1].getAttribute('aria-hidden')).toBe('true');
  });

  it('opens and closes each panel on its own', async () => {
    const { fixture, headers, open } = await render();
    headers[2].click();
    await fixture.whenStable();
    expect(open()).toEqual([true, false, true]);

    // Panel 0 started open, so this click closes it, while panel 2 must keep the state its own
    // click gave it.
    headers[0].click();
    await fixture.whenStable();
    expect(open()).toEqual([false, false, true]);
  });

  it('takes the theme colours by default: "#FFF" and "#F0F0F0" in the light theme', async () => {
    const { el } = await render();
    expect(el.querySelector<HTMLElement>('.header')!.style.background).toBe(
      'var(--velmora-accordion-header, #FFF)',
    );
    expect(el.querySelector<HTMLElement>('.content')!.style.background).toBe(
      'var(--velmora-accordion-content, #F0F0F0)',
    );
  });

  it('uses the header and content colours a page gives', async () => {
    const fixture = TestBed.createComponent(Coloured);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // The style object gives hex colours back as rgb(): #00264e reads as 0, 38, 78.
    expect(el.querySelector<HTMLElement>('.header')!.style.background).toBe('rgb(0, 38, 78)');
    expect(el.querySelector<HTMLElement>('.content')!.style.background).toBe('rgb(238, 241, 245)');
  });
});
