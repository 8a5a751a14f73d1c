/*
 * Mounts a small view whose two gated paragraphs follow the counter from drawnInSteps, then lets
 * tasks pass one at a time to check that the parts appear in order and that counting ends with the
 * view.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { drawnInSteps } from './drawn-in-steps';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p>bar</p>
    @if (drawn() > 0) {
      <p>profile</p>
    }
    @if (drawn() > 1) {
      <p>tiles</p>
    }
  `,
})
class Stepped {
  readonly drawn = drawnInSteps(2);
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('drawnInSteps', () => {
  async function start() {
    const fixture = TestBed.createComponent(Stepped);
    await fixture.whenStable();
    const shown = () =>
      Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll('p'),
        (p) => p.textContent,
      );
    return { fixture, shown };
  }

  it('draws one more part in each task after a render, up to the last', async () => {
    const { fixture, shown } = await start();
    expect(shown()).toEqual(['bar']);
    const seen = [shown()];
    // Two parts need two tasks; the extra rounds give a counter that overshoots time to show it,
    // which the final check for 2 would catch.
    for (let i = 0; i < 4; i++) {
      await nextTask();
      await fixture.whenStable();
      seen.push(shown());
    }
    expect(seen.slice(0, 3)).toEqual([['bar'], ['bar', 'profile'], ['bar', 'profile', 'tiles']]);
    expect(fixture.componentInstance.drawn()).toBe(2);
  });

  it('stops with the view', async () => {
    const { fixture } = await start();
    const drawn = fixture.componentInstance.drawn;
    // A step still waiting here finds the view destroyed and returns before its update, so the
    // count stays 0.
    fixture.destroy();
    await nextTask();
    await nextTask();
    expect(drawn()).toBe(0);
  });
});
