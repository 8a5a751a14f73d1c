/*
 * Renders the segment pager inside a small host that stands where a page would: it supplies slides
 * and a slide body, and records what the bar and the pager report. The slides start empty and are
 * set later, which is what makes the pager start. Each test therefore renders, sets the slides,
 * waits for stability and then for startedPager before it reads the bar or Swiper.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { recordScrolls, startedPager } from '../../testing/pager-testing';
import { PagerSlide, SegmentPagerComponent } from './segment-pager.component';

const SLIDES: PagerSlide[] = [
  { key: 'a', label: 'Alpha' },
  { key: 'b', label: 'Beta' },
  { key: 'c', label: 'Gamma' },
];

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SegmentPagerComponent],
  template: `
    <app-segment-pager
      [slides]="slides()"
      [selected]="selected()"
      [buttonsInView]="3"
      (segmentChanged)="taps.push($event)"
      (slideChanged)="settles.push($event)"
    >
      <ng-template let-slide let-index="index">
        <p class="body">{{ index }}:{{ slide.label }}</p>
      </ng-template>
    </app-segment-pager>
  `,
})
class Host {
  readonly slides = signal<PagerSlide[]>([]);
  /**
   * Stays 'b' throughout, as the host never writes a tap or a settled slide back.
   */
  readonly selected = signal('b');
  readonly taps: string[] = [];
  readonly settles: number[] = [];
}

describe('SegmentPagerComponent', () => {
  beforeEach(() => {
    // jsdom lays nothing out, so Swiper warns about the zero-width slides.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  async function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, host: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows nothing before the slides, then one button and one slide body per slide', async () => {
    recordScrolls();
    const { fixture, host, el } = await render();
    expect(el.querySelector('ion-segment')).toBeNull();
    expect(el.querySelector('swiper-container')).toBeNull();

    host.slides.set(SLIDES);
    fixture.detectChanges();
    await fixture.whenStable();
    const { buttons, checked } = await startedPager(el);
    expect(buttons().map((b) => b.textContent!.trim())).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(buttons().map((b) => b.getAttribute('data-key'))).toEqual(['a', 'b', 'c']);
    // Each body is stamped from the host's template with the slide as the implicit value and its
    // position as index, hence '0:Alpha'.
    expect([...el.querySelectorAll('swiper-slide .body')].map((b) => b.textContent)).toEqual([
      '0:Alpha',
      '1:Beta',
      '2:Gamma',
    ]);
    expect(checked()).toBe('b');
    expect(el.querySelector('ion-segment')!.classList).toContain('thirds');
  });

  it('reports taps and settled slides, moves the pager and scrolls the bar when asked', async () => {
    const scrolls = recordScrolls();
    const { fixture, host, el } = await render();
    host.slides.set(SLIDES);
    fixture.detectChanges();
    await fixture.whenStable();
    const { container, buttons, swipeTo } = await startedPager(el);
    const pager = fixture.debugElement.query(By.directive(SegmentPagerComponent))
      .componentInstance as SegmentPagerComponent;

    buttons()[2].click();
    expect(host.taps).toEqual(['c']);
    // Moving the pager is the page's decision, not the bar's.
    expect(container.swiper.activeIndex).toBe(0);

    // Swiper is running by now, so the move happens at once; earlier, slideTo would only keep the
    // index for the start.
    pager.slideTo(2);
    expect(container.swiper.activeIndex).toBe(2);
    swipeTo(1);
    // The exact list also shows that slideTo(2) has reported nothing by this point.
    expect(host.settles).toEqual([1]);

    // Drops earlier scrolls by emptying the same array the recorder fills, so only the two calls
    // below count.
    scrolls.length = 0;
    pager.scrollmain('c');
    pager.scrollmain('nope');
    // One entry, because 'nope' matches no button and returns early. The left value is 0 since
    // jsdom measures every box as zero.
    expect(scrolls).toEqual([{ top: 0, left: 0, behavior: 'smooth' }]);
  });
});
