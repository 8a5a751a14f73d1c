import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';

let nextId = 0;

const DEFAULT_HEADER = 'var(--velmora-accordion-header, #FFF)';
const DEFAULT_CONTENT = 'var(--velmora-accordion-content, #F0F0F0)';

/**
 * A collapsible panel: a header row with an arrow and a title, and the content below it. Each
 * panel opens and closes on its own.
 */
@Component({
  selector: 'app-accordion-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="header"
      [class.active]="expanded()"
      [style.background]="headerColor()"
      [attr.aria-expanded]="expanded()"
      [attr.aria-controls]="contentId"
      (click)="toggleAccordion()"
    >
      <span class="arrow" aria-hidden="true"></span>
      <span class="title">{{ title() }}</span>
    </button>
    <div
      class="content"
      [id]="contentId"
      [class.active]="expanded()"
      [style.background]="contentColor()"
      [attr.aria-hidden]="!expanded()"
      [attr.inert]="expanded() ? null : ''"
    >
      <div class="content-inner"><ng-content /></div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .header {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      padding: 14px 16px;
      border: 0;
      border-bottom: 1px solid var(--velmora-line);
      color: var(--ion-color-primary, #00264e);
      font: inherit;
      font-weight: 600;
      text-align: start;
      cursor: pointer;
    }
    .arrow {
      flex: none;
      width: 8px;
      height: 8px;
      border-top: 2px solid currentColor;
      border-right: 2px solid currentColor;
      /* The shift keeps the chevron's point on the box centre in both directions. */
      transform: rotate(45deg) translate(-1.5px, 1.5px);
      transition: transform 0.25s;
    }
    .header.active .arrow {
      transform: rotate(135deg) translate(-1.5px, 1.5px);
    }
    /* The grid row animates between no height and the content's own height. */
    .content {
      display: grid;
      grid-template-rows: 0fr;
      transition:
        grid-template-rows 0.3s,
        padding 0.3s;
    }
    .content.active {
      grid-template-rows: 1fr;
      padding: 12px 16px;
    }
    @media (prefers-reduced-motion: reduce) {
      .arrow,
      .content {
        transition: none;
      }
    }
    .content-inner {
      min-height: 0;
      overflow: hidden;
    }
  `,
})
export class AccordionListComponent {
  readonly title = input<string>();
  readonly expanded = model(false);
  /** Without one, the theme's header colour: "#FFF" in the light theme. */
  readonly headerColor = input(DEFAULT_HEADER);
  /** Without one, the theme's content colour: "#F0F0F0" in the light theme. */
  readonly contentColor = input(DEFAULT_CONTENT);
  /** Accepted for callers that pass it; the header keeps the app's text colour. */
  readonly textColor = input('#FFF');
  /** Accepted for callers that pass it; spacing is fixed. */
  readonly hasMargin = input(true);

  protected readonly contentId = `accordion-content-${nextId++}`;

  toggleAccordion(): void {
    this.expanded.update((open) => !open);
  }
}
