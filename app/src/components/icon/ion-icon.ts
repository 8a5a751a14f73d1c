import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

interface IconElement extends HTMLElement {
  icon?: string;
}

/**
 * `<ion-icon>` as Ionic's own components draw it (its back and menu buttons): the element from
 * Ionic's build, which shares the rest of Ionic's component runtime. `@ionic/angular`'s IonIcon
 * defines it from the ionicons package instead, which brings a second runtime of its own, some
 * 11 KB on the wire, to every page with an icon. The icon comes as its SVG data
 * (`[icon]="icons.pencil"`, from `ionicons/icons`), so no icon registry is needed either.
 */
@Component({
  // Stands in for Ionic's own wrapper, under the element's own name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class IonIcon {
  private readonly el = inject<ElementRef<IconElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
  }

  /** The icon's SVG data, e.g. `arrowForward` from `ionicons/icons`. */
  @Input({ required: true }) set icon(value: string) {
    this.el.icon = value;
  }
}
