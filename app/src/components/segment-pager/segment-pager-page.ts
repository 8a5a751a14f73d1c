import { Directive, viewChild } from '@angular/core';
import { SegmentPagerComponent } from './segment-pager.component';
import { SegmentPagerState } from './segment-pager-state';

/**
 * What the bar-and-pager pages share: a tap on the bar moves the pager, the pager's settling moves
 * the bar, and both select the slide's rows. Each page adds its requests and its slide bodies.
 */
@Directive()
export abstract class SegmentPagerPage<S extends object, R extends object> {
  protected abstract readonly state: SegmentPagerState<S, R>;
  private readonly pager = viewChild(SegmentPagerComponent);

  /** The slide records (courses or buildings), in reply order. */
  get slides() {
    return this.state.slides;
  }
  /** The rows of the selected slide, in reply order. */
  get items() {
    return this.state.items;
  }
  /** The identifier of the selected slide. */
  get selectedSegment() {
    return this.state.selectedSegment;
  }

  /** A bar button was tapped: the pager goes to its slide, with its rows. */
  onSegmentChanged(value: string): void {
    const index = this.state.tap(value);
    this.scrollmain(value);
    if (index >= 0) this.pager()?.slideTo(index);
  }

  /** The pager settled on a slide: the bar follows, with that slide's rows. */
  onSlideChanged(index: number): void {
    const id = this.state.settle(index);
    if (id !== null) this.scrollmain(id);
  }

  /** Scrolls the bar button with this identifier smoothly into view. */
  scrollmain(id: string): void {
    this.pager()?.scrollmain(id);
  }
}
