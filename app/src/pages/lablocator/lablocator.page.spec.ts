/*
 * Follows the lab locator from its two requests to the cards on screen. The requests are held open
 * by name, so the test decides when buildings and labs arrive, while sent keeps the order in which
 * they were started. One test walks through loading, the first building, a swipe to a building
 * with a lab and a swipe to one without, on the same pager.
 */
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../../services/session-store.service';
import { ControlledCall } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import { heldRequests, recordScrolls, startedPager } from '../../testing/pager-testing';
import { LablocatorPage } from './lablocator.page';

const BUILDINGS = [
  { bid: '1', bname: 'Main Building' },
  { bid: '2', bname: 'Workshop Block' },
  { bid: '3', bname: 'Central Block' },
];
/**
 * Buildings 1 and 3 have one lab each and building 2 has none. The lab with bid 4 matches no
 * building and must not show on a slide.
 */
const LABS = [
  { bid: '1', labname: 'Programming Lab', floor: 'First Floor', labno: 'A-105' },
  { bid: '3', labname: 'Surveying Lab', floor: 'Second Floor', labno: 'C-201' },
  { bid: '4', labname: 'Nowhere Lab', floor: 'Roof', labno: 'Z-1' },
];

describe('LablocatorPage', () => {
  let device: MemoryStorage;
  let sent: string[];
  let buildings: ControlledCall;
  let labs: ControlledCall;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both entries differ from what a write would leave by accident: currentpage must change,
    // neterror must stay 'true'.
    device = new MemoryStorage({ neterror: 'true', currentpage: 'UhomePage' });
    const held = heldRequests(device, { getblistlist: 'buildings', getlabs: 'getlabs' });
    ({ sent } = held);
    buildings = held.calls['buildings'];
    labs = held.calls['getlabs'];
    TestBed.configureTestingModule({ providers: held.providers });
    await TestBed.inject(SessionStore).load();
  });

  /** Each slide's cards as label/value rows. */
  const cardsPerSlide = (el: HTMLElement) =>
    [...el.querySelectorAll('swiper-slide')].map((s) =>
      [...s.querySelectorAll('.lab')].map((card) =>
        [...card.querySelectorAll('ion-row')].map((row) =>
          [...row.querySelectorAll('ion-col')].map((c) => c.textContent!.trim()),
        ),
      ),
    );

  it('shows one three-row card per lab of the selected building, and follows a swipe', async () => {
    const scrolls = recordScrolls();
    const fixture = TestBed.createComponent(LablocatorPage);
    const el: HTMLElement = fixture.nativeElement;
    // The constructor sends both requests; the page name waits for ngOnInit at the first
    // detectChanges().
    expect(sent).toEqual(['buildings', 'getlabs']);
    expect(device.data['currentpage']).toBe('UhomePage');
    fixture.detectChanges();
    expect(device.data['currentpage']).toBe('LablocatorPage');

    // Labs arrive before buildings, the reverse of the sending order, so rows must be kept until
    // there are slides.
    await labs.reply({ source: LABS });
    await buildings.reply({ source: BUILDINGS });
    fixture.detectChanges();
    await fixture.whenStable();
    const { checked, swipeTo } = await startedPager(el);
    const mainCard = [
      ['Lab Name', 'Programming Lab'],
      ['Lab Floor', 'First Floor'],
      ['Lab No', 'A-105'],
    ];
    // The slides share the selected building's cards, so building 1's lab stands in all three
    // until a swipe.
    expect(cardsPerSlide(el)).toEqual([[mainCard], [mainCard], [mainCard]]);
    expect(el.querySelector('.lab-value')!.classList).toContain('text-capitals');
    expect(device.data['neterror']).toBe('true');

    // Emptied so that what is recorded below comes from the swipe, not from the pager's start.
    scrolls.length = 0;
    swipeTo(2);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(checked()).toBe('3');
    expect(scrolls).not.toEqual([]);
    expect(
      el.querySelectorAll('swiper-slide')[2].querySelector('.slide-heading')!.textContent,
    ).toBe('Central Block - Labs');
    expect(cardsPerSlide(el)[2]).toEqual([
      [
        ['Lab Name', 'Surveying Lab'],
        ['Lab Floor', 'Second Floor'],
        ['Lab No', 'C-201'],
      ],
    ]);

    // A building without labs shows its heading and no cards.
    swipeTo(1);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(checked()).toBe('2');
    expect(cardsPerSlide(el)[1]).toEqual([]);
  });
});
