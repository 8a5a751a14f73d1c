/*
 * Checks the floor plan page: its two requests, the plans shown per building, the stored network
 * flag and the full-screen viewer. The requests are held until a test answers or fails them,
 * storage is kept in memory, and the photo viewer is replaced by a recorder of its arguments.
 * Tests create the page, settle the requests in the order they need, render, and then read slides,
 * storage and recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { PhotoViewer } from '../../platform/device-facilities';
import { SessionStore } from '../../services/session-store.service';
import { ControlledCall } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import { heldRequests, recordScrolls, startedPager } from '../../testing/pager-testing';
import { FloormapsPage } from './floormaps.page';

const BUILDINGS = [
  { bid: '1', bname: 'Main' },
  { bid: '2', bname: 'Workshop Block' },
  { bid: '3', bname: 'Central Block' },
];
/**
 * The last row carries the number 1 instead of the string "1", so it must not join the plans of
 * the first building.
 */
const PLANS = [
  { bid: '1', floor: 'Ground Floor', flimage: '/media/floors/1-0.png' },
  { bid: '2', floor: 'Ground Floor', flimage: '/media/floors/2-0.png' },
  { bid: '2', floor: 'First Floor', flimage: '/media/floors/2-1.png' },
  { bid: 1, floor: 'Number one', flimage: '/media/x.png' },
];

describe('FloormapsPage', () => {
  let device: MemoryStorage;
  let sent: string[];
  let buildings: ControlledCall;
  let plans: ControlledCall;
  let shown: unknown[][];

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    device = new MemoryStorage({ neterror: 'false', currentpage: 'UhomePage' });
    shown = [];
    // The third argument adds a note to each recorded request, taken when it is sent, which lets a
    // test see the stored page name at that moment.
    const held = heldRequests(
      device,
      { getblistlist: 'buildings', getfloormap: 'floorMaps' },
      () => `currentpage=${device.data['currentpage']}`,
    );
    ({ sent } = held);
    buildings = held.calls['buildings'];
    plans = held.calls['floorMaps'];
    TestBed.configureTestingModule({
      providers: [
        ...held.providers,
        { provide: PhotoViewer, useValue: { show: (...args: unknown[]) => shown.push(args) } },
      ],
    });
    await TestBed.inject(SessionStore).load();
  });

  async function open() {
    const fixture = TestBed.createComponent(FloormapsPage);
    const el: HTMLElement = fixture.nativeElement;
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { el, render };
  }

  /** The floors listed on each slide, in slide order. */
  const floorsPerSlide = (el: HTMLElement) =>
    [...el.querySelectorAll('swiper-slide')].map((s) =>
      [...s.querySelectorAll('.plan-floor')].map((n) => n.textContent!.trim()),
    );

  it('records itself, then asks for buildings and plans, when created', async () => {
    await open();
    // Both notes already read FloormapsPage instead of the earlier UhomePage, which shows the name
    // was stored before either request went out.
    expect(sent).toEqual([
      'buildings currentpage=FloormapsPage',
      'floorMaps currentpage=FloormapsPage',
    ]);
  });

  it('shows the plans of building "1" on every slide, and clears "neterror" on each reply', async () => {
    recordScrolls();
    const { el, render } = await open();
    await plans.reply({ source: PLANS });
    expect(device.data['neterror']).toBeUndefined();
    // Puts the flag back after the plans reply removed it, so the next check shows that the
    // buildings reply clears it by itself.
    TestBed.inject(SessionStore).set('neterror', 'false');
    await buildings.reply({ source: BUILDINGS });
    expect(device.data['neterror']).toBeUndefined();
    await render();
    await startedPager(el);

    expect([...el.querySelectorAll('.slide-heading')].map((h) => h.textContent!.trim())).toEqual([
      'Main - Floor Map',
      'Workshop Block - Floor Map',
      'Central Block - Floor Map',
    ]);
    // Plans are filtered by the selected building, not by the slide they stand on, so all three
    // slides list the plan of building "1" here.
    expect(floorsPerSlide(el)).toEqual([['Ground Floor'], ['Ground Floor'], ['Ground Floor']]);
    const thumbnail = el.querySelector('.plan ion-thumbnail img')!;
    expect(thumbnail.getAttribute('src')).toBe('/media/floors/1-0.png');

    el.querySelector<HTMLElement>('.plan .view')!.click();
    expect(shown).toEqual([['/media/floors/1-0.png', 'Main-Ground Floor', { share: true }]]);
  });

  it('titles the viewer by the building of the slide the plan stands on', async () => {
    recordScrolls();
    const { el, render } = await open();
    await buildings.reply({ source: BUILDINGS });
    await render();
    const { buttons, container } = await startedPager(el);
    // The plans arrive after the student chose the second building.
    buttons()[1].click();
    await render();
    expect(container.swiper.activeIndex).toBe(1);
    // The selection is already building "2", so the late list yields its two floors and not the
    // plan of building "1".
    await plans.reply({ source: PLANS });
    await render();
    expect(floorsPerSlide(el)[1]).toEqual(['Ground Floor', 'First Floor']);

    // Clicks the second plan on the second slide; the title joins that slide's building name and
    // the plan's floor.
    el.querySelectorAll('swiper-slide')[1].querySelectorAll<HTMLElement>('.plan .view')[1].click();
    expect(shown).toEqual([
      ['/media/floors/2-1.png', 'Workshop Block-First Floor', { share: true }],
    ]);
  });

  it('keeps "neterror" and shows nothing when both requests fail', async () => {
    const { el, render } = await open();
    await buildings.fail();
    await plans.fail();
    await render();
    // No reply came, so the flag keeps the value "false" it was given before the test.
    expect(device.data['neterror']).toBe('false');
    expect(el.querySelector('swiper-container')).toBeNull();
  });
});
