import { Signal, WritableSignal, computed, signal } from '@angular/core';
import { asText, recordsOf } from '../json-list';
import type { PagerSlide } from './segment-pager.component';

/**
 * A list request under way, as far as the pager reads it (the services' Pending is one): one reply
 * or one failure, which the pager ignores.
 */
export interface ListRequest<T> {
  then(onReply: (reply: { source: T[] }) => void, onFailure: () => void): unknown;
}

/** An identifier as the backend sent it, when it is text; anything else matches nothing. */
function textId(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The state behind a segment bar and its pager: the slides (one per course or building), the
 * whole list of rows that belong to them, and the rows of the selected slide. Identifiers are
 * compared as text, exactly: a number 7 never matches the text "7". The records are typed as the
 * contract declares them, but a reply that arrived as JSON may still break it, so every field is
 * checked where it is read.
 */
export class SegmentPagerState<S extends object, R extends object> {
  /** The slide records, in reply order. */
  readonly slides = signal<S[]>([]);
  /** Every row of the list reply; empty until it has arrived. */
  readonly all = signal<R[]>([]);
  /** The rows of the selected slide, in reply order. */
  readonly items = signal<R[]>([]);
  readonly selectedSegment: WritableSignal<string>;
  /** The slides as the bar and pager show them. */
  readonly pagerSlides: Signal<PagerSlide[]>;

  /**
   * @param slideId the slide records' identifier field ("course_id", "bid")
   * @param slideLabel the slide records' name field ("department", "bname")
   * @param rowId the rows' field naming their slide ("faculty_stream", "bid")
   */
  constructor(
    initial: string,
    private readonly slideId: keyof S & string,
    slideLabel: keyof S & string,
    private readonly rowId: keyof R & string,
  ) {
    this.selectedSegment = signal(initial);
    this.pagerSlides = computed(() =>
      this.slides().map((s) => ({ key: textId(s[slideId]), label: asText(s[slideLabel]) })),
    );
  }

  /** Takes the slides reply's "source". */
  takeSlides(source: readonly S[] | undefined): void {
    this.slides.set(recordsOf<S>(source));
  }

  /** Takes the slides from a list request; a failed one leaves the page as it was, silently. */
  slidesFrom(pending: ListRequest<S>): void {
    pending.then(
      (reply) => this.takeSlides(reply.source),
      () => undefined,
    );
  }

  /** Takes the rows from a list request; a failed one leaves the page as it was, silently. */
  rowsFrom(pending: ListRequest<R>): void {
    pending.then(
      (reply) => this.takeRows(reply.source),
      () => undefined,
    );
  }

  /** Takes the rows reply's "source", filtered by the selection now, not when it was asked for. */
  takeRows(source: readonly R[] | undefined): void {
    this.all.set(recordsOf<R>(source));
    this.items.set(this.rowsOf(this.selectedSegment()));
  }

  rowsOf(id: string): R[] {
    return this.all().filter((r) => textId(r[this.rowId]) === id);
  }

  /** Position of the slide with that identifier; -1 when there is none. */
  indexOf(id: string): number {
    return this.slides().findIndex((s) => textId(s[this.slideId]) === id);
  }

  /** A bar button was tapped: it is selected, with its rows (none while they have not arrived). */
  tap(id: string): number {
    this.selectedSegment.set(id);
    this.items.set(this.rowsOf(id));
    return this.indexOf(id);
  }

  /** The pager settled on a slide: its identifier is selected, with its rows. */
  settle(index: number): string | null {
    const slide = this.slides()[index];
    if (!slide) return null;
    const id = textId(slide[this.slideId]);
    if (id === null) return null;
    this.selectedSegment.set(id);
    this.items.set(this.rowsOf(id));
    return id;
  }
}
