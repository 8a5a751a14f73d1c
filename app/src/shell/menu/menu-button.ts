import { ChangeDetectionStrategy, Component, ElementRef, computed, inject } from '@angular/core';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { controlName } from '../control-name';
import { IonicNav } from '../navigation/ionic-nav';

/**
 * The title-bar menu button, named for screen readers in the student's language. It shows only
 * while its page is the root of the stack; the inner ion-menu-button (autoHide) further hides it
 * while the side menu is switched off.
 */
@Component({
  selector: 'app-menu-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenuButton],
  template: `
    @if (onRootPage()) {
      @for (name of name(); track name) {
        <ion-menu-button [autoHide]="true" [attr.aria-label]="name" />
      }
    }
  `,
})
export class MenuButton {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(IonicNav);

  protected readonly name = controlName('A11Y_MENU');
  protected readonly onRootPage = computed(
    () => this.nav.rootPageElement()?.contains(this.host.nativeElement) ?? false,
  );
}
