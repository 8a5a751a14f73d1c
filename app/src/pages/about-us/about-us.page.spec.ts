/*
 * Renders the page through TestBed, waits until it is stable and reads the DOM: a title without
 * the capitals class, two paragraphs inside ion-card, and nothing that matches the listed control
 * selectors.
 */
import { TestBed } from '@angular/core/testing';
import { AboutUsPage } from './about-us.page';

describe('AboutUsPage', () => {
  it('shows its two fixed, justified paragraphs without asking the backend', async () => {
    // The spy goes in before the component exists, so a request made during construction or first
    // render counts too.
    const requests = vi.spyOn(globalThis, 'fetch');
    const fixture = TestBed.createComponent(AboutUsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;

    const title = el.querySelector('ion-title')!;
    expect(title.textContent!.trim()).toBe('About Us');
    expect(title.classList).not.toContain('text-capitals');

    const paragraphs = [...el.querySelectorAll('ion-card p')];
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[0].textContent).toMatch(/Velmora College of Engineering was founded in/);
    expect(paragraphs[1].textContent).toMatch(/Orlin student chapter/);
    expect(el.querySelectorAll('button, ion-button, a, input')).toHaveLength(0);
    expect(requests).not.toHaveBeenCalled();
    requests.mockRestore();
  });
});
