import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { closeCircle, closeSharp, searchOutline, searchSharp } from 'ionicons/icons';
import { iconMask } from '../icon/icon-mask';

/**
 * A search field for a title bar, drawn like Ionic's search bar (Material or iOS, as the app runs)
 * but made of a plain input and button: Ionic's bar is a component with its own rendering and
 * event handling, which cost a list's search more per key than filtering and redrawing the list.
 * It reports every input event, the one sent when the field is cleared included, and offers no
 * cancel button. The field's input events are listened to directly rather than through the
 * template, which would check this view and its parents on every key: a key redraws only what
 * the listener of `searched` changes.
 */
@Component({
  selector: 'app-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  host: {
    '[style.--search-icon-md]': 'masks.searchMd',
    '[style.--search-icon-ios]': 'masks.searchIos',
    '[style.--clear-icon-md]': 'masks.clearMd',
    '[style.--clear-icon-ios]': 'masks.clearIos',
  },
  template: `
    <span class="search-box" aria-hidden="true"></span>
    <span class="search-icon" aria-hidden="true"></span>
    <input
      #field
      class="search-input"
      type="search"
      placeholder="Search"
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck="false"
      enterkeyhint="search"
      [attr.aria-label]="label()"
      data-test="search"
    />
    <button
      type="button"
      class="clear-button"
      data-test="clear-search"
      [attr.aria-label]="'A11Y_CLEAR_SEARCH' | translate"
      (click)="clear()"
    >
      <span class="clear-icon" aria-hidden="true"></span>
    </button>
  `,
  styleUrl: './search-field.component.scss',
})
export class SearchField {
  /** The field's name for screen readers. */
  readonly label = input.required<string>();
  /** The field's text after each input event. */
  readonly searched = output<string>();

  protected readonly masks = {
    searchMd: iconMask(searchSharp),
    searchIos: iconMask(searchOutline),
    clearMd: iconMask(closeSharp),
    clearIos: iconMask(closeCircle),
  };
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const field = this.field().nativeElement;
      const report = () => this.searched.emit(field.value);
      field.addEventListener('input', report);
      destroyRef.onDestroy(() => field.removeEventListener('input', report));
    });
  }

  /** Empties the field, reports it as an input event would, and leaves the keyboard in it. */
  protected clear(): void {
    const field = this.field().nativeElement;
    field.value = '';
    this.searched.emit('');
    field.focus();
  }
}
