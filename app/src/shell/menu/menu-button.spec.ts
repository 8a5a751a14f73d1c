/*
 * Draws the menu button in a small host page and moves IonicNav's root-page signal by hand, with
 * no ion-nav attached. The button compares that signal's element with its own place in the DOM, so
 * the three steps cover no root page, a root page containing it, and one elsewhere.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { IonicNav } from '../navigation/ionic-nav';
import { MenuButton } from './menu-button';

@Component({ imports: [MenuButton], template: `<app-menu-button />` })
class Page {}

describe('MenuButton', () => {
  it('shows only inside the page at the root of the stack', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
    const nav = TestBed.inject(IonicNav);
    const fixture = TestBed.createComponent(Page);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-menu-button')).toBeNull();

    // The fixture's element contains app-menu-button, so contains() turns true; whenStable lets
    // the template catch up before the query.
    nav.rootPageElement.set(el);
    await fixture.whenStable();
    const button = el.querySelector('ion-menu-button') as
      | (HTMLElement & { autoHide?: boolean })
      | null;
    // autoHide further hides it while the side menu is switched off.
    expect(button?.autoHide).toBe(true);
    expect(button?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Menu');

    // A detached div does not contain the button, as when another page becomes the root.
    nav.rootPageElement.set(document.createElement('div'));
    await fixture.whenStable();
    expect(el.querySelector('ion-menu-button')).toBeNull();
  });
});
