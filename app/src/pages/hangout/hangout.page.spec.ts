import { TestBed } from '@angular/core/testing';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { IonicNav } from '../../shell/navigation/ionic-nav';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { HangoutPage, decodeHangouts } from './hangout.page';

/**
 * The start of a trip is drawn capitalized and its destination as received, so both places have a
 * start with lower-case words. The second also lacks a picture address.
 */
const PLACES = [
  {
    hangout_file: 'https://college.example/media/lake.png',
    hangout_from: 'college main gate',
    hangout_to: 'Lake View Café',
    distance_by_walkin: '15 min walk',
    distance_by_bus: '2 stops, bus 14',
    address: '12 Lake Road',
  },
  {
    hangout_file: '',
    hangout_from: 'NIT campus',
    hangout_to: 'city mall',
    distance_by_walkin: '40 min',
    distance_by_bus: '10 min',
    address: 'Mall Street',
  },
];

describe('HangoutPage', () => {
  let device: MemoryStorage;

  beforeEach(async () => {
    device = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: device },
      ],
    });
    await TestBed.inject(SessionStore).load();
  });

  // Order counts: the enter hook decodes hangs once into a signal, so the input must be set before
  // it. No Ionic outlet runs the hook here, hence the direct call.
  async function open(hangs: unknown) {
    const fixture = TestBed.createComponent(HangoutPage);
    fixture.componentRef.setInput('hangs', hangs);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    return { fixture, el };
  }

  // A single object is valid JSON but not a list, so it gives 0 cards, as the broken text does.
  it.each([
    ['missing', undefined, 0],
    ['not JSON', '{oops', 0],
    ['a JSON object', JSON.stringify(PLACES[0]), 0],
    ['JSON null', 'null', 0],
    ['a list', JSON.stringify(PLACES), 2],
  ])('decodes the hangs parameter: %s', (_case, text, count) => {
    expect(decodeHangouts(text).length).toBe(count);
  });

  it.each([
    'https://college.example/media/lake.png',
    '/media/hangouts/h2.png',
    'media/h3.png',
    'data:image/png;base64,iVBORw0KGgo=',
  ])('draws the picture from %j exactly as received', async (address) => {
    const { el } = await open(JSON.stringify([{ ...PLACES[0], hangout_file: address }]));
    // getAttribute gives the text as it was bound; the src property would give it resolved against
    // the document's address and fail for the relative rows.
    expect(el.querySelector('[front] img')!.getAttribute('src')).toBe(address);
  });

  it('shows one card per place: picture and trip in front, distances and address behind', async () => {
    const { el } = await open(JSON.stringify(PLACES));
    const cards = [...el.querySelectorAll('app-flash-card')];
    expect(cards.length).toBe(2);

    const first = cards[0];
    expect(first.querySelector('[front] img')!.getAttribute('src')).toBe(PLACES[0].hangout_file);
    expect([...first.querySelectorAll('.trip span')].map((s) => s.textContent)).toEqual([
      'College Main Gate',
      'Lake View Café',
    ]);
    expect([...first.querySelectorAll('[back] .fact')].map((f) => f.textContent!.trim())).toEqual([
      '15 min walk',
      '2 stops, bus 14',
      '12 Lake Road',
    ]);

    // No picture for an empty address; the place name stays as received.
    expect(cards[1].querySelector('img')).toBeNull();
    // Capitalizing raises the first letter of a word and leaves the rest, so "NIT" does not become
    // "Nit".
    expect(cards[1].querySelector('.trip')!.textContent).toContain('NIT Campus');
    expect(cards[1].querySelector('.trip')!.textContent).toContain('city mall');
  });

  it('drops a picture that cannot be loaded instead of showing a broken image', async () => {
    const { fixture, el } = await open(JSON.stringify(PLACES));
    // The event stands for a failed load and puts index 0 into brokenPictures. The second card has
    // no picture, so no img is left afterwards.
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.trip')!.textContent).toContain('Lake View Café');
  });

  it('turning one card over leaves the others as they are', async () => {
    const { fixture, el } = await open(JSON.stringify(PLACES));
    const sides = [...el.querySelectorAll<HTMLElement>('.flip-container')];
    sides[1].click();
    await fixture.whenStable();
    expect(sides.map((s) => s.classList.contains('flipped'))).toEqual([false, true]);
  });

  it('shows no cards, without error, for an unusable parameter', async () => {
    const { el } = await open('not json');
    expect(el.querySelectorAll('app-flash-card').length).toBe(0);
  });

  it('records itself as the current page', async () => {
    await open(JSON.stringify(PLACES));
    // Written by ngOnInit during the first detectChanges() in open().
    expect(device.data['currentpage']).toBe('HangoutPage');
  });

  it('offers the menu button only while it is the root page; the back arrow otherwise', async () => {
    const { fixture, el } = await open(JSON.stringify(PLACES));
    expect(el.querySelector('ion-back-button')).not.toBeNull();
    expect(el.querySelector('ion-menu-button')).toBeNull();

    // Naming this page's element as the root is enough to bring the menu button; the page need not
    // be entered again.
    TestBed.inject(IonicNav).rootPageElement.set(el);
    await fixture.whenStable();
    expect(el.querySelector('ion-menu-button')).not.toBeNull();
  });
});
