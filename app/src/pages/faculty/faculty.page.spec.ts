/*
 * Checks the staff page together with its department bar and its pager. Requests are held back by
 * fakes, so each test decides whether, when and in which order the courses and the staff arrive,
 * and then renders by hand. Slides come from the courses, while staff rows appear on the slide of
 * the selected department; the tests read both from the rendered elements. Tests that drive the
 * pager wait for it to start before they tap or swipe.
 */
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../../services/session-store.service';
import { ControlledCall } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import { heldRequests, recordScrolls, startedPager } from '../../testing/pager-testing';
import { FacultyPage } from './faculty.page';

const COURSES = [
  { course_id: '7', department: 'Computer Engineering' },
  { course_id: '8', department: 'Information Technology' },
  { course_id: '9', department: 'Civil Engineering' },
];
/**
 * The last two rows must not show on a slide: one holds its stream as the number 8 where the
 * course id is the string "8", the other names a course that is not in the list.
 */
const STAFF = [
  {
    faculty_stream: '7',
    faculty_name: 'Dr. Meera Kulkarni',
    post: 'Professor',
    room: 'A-110',
    faculty_profile_img: 'http://college.test/media/faculty/f1.png',
  },
  {
    faculty_stream: '8',
    faculty_name: 'Dr. Rohan Iyer',
    post: 'Professor and Head of Department',
    room: 'A-210',
    faculty_profile_img: 'http://college.test/media/faculty/f4.png',
  },
  { faculty_stream: 8, faculty_name: 'Stream as a number', post: '', room: '' },
  { faculty_stream: '77', faculty_name: 'No such course', post: '', room: '' },
];

describe('FacultyPage', () => {
  let device: MemoryStorage;
  let sent: string[];
  let courses: ControlledCall;
  let faculties: ControlledCall;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A page name left from before lets the first test see when the page overwrites it.
    device = new MemoryStorage({ currentpage: 'UhomePage' });
    // Maps each service method to the name of its request; the held calls are then looked up by
    // that name.
    const held = heldRequests(device, { getcslist: 'get_course', getfaculty: 'faculties' });
    ({ sent } = held);
    courses = held.calls['get_course'];
    faculties = held.calls['faculties'];
    TestBed.configureTestingModule({ providers: held.providers });
    await TestBed.inject(SessionStore).load();
  });

  // Only creates the page, which runs its constructor. The tests render through render(), whose
  // first detectChanges also runs ngOnInit.
  async function open() {
    const fixture = TestBed.createComponent(FacultyPage);
    const el: HTMLElement = fixture.nativeElement;
    const page = fixture.componentInstance;
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, el, page, render };
  }

  const headings = (el: HTMLElement) =>
    [...el.querySelectorAll('swiper-slide .slide-heading')].map((h) => h.textContent!.trim());
  /** The names listed on each slide, in slide order. */
  const namesPerSlide = (el: HTMLElement) =>
    [...el.querySelectorAll('swiper-slide')].map((s) =>
      [...s.querySelectorAll('.person-name')].map((n) => n.textContent!.trim()),
    );

  it('asks for courses then staff when created, and records itself once loaded', async () => {
    const { render } = await open();
    expect(sent).toEqual(['get_course', 'faculties']);
    // Both requests leave from the constructor, but the page name is written in ngOnInit, so the
    // old one is still stored here.
    expect(device.data['currentpage']).toBe('UhomePage');
    await render();
    expect(device.data['currentpage']).toBe('FacultyPage');
  });

  it('lists the staff of course "7" on its slide only, with photo, post and room', async () => {
    recordScrolls();
    const { el, render } = await open();
    // The staff come before the courses here and after them in the next test, so the page has to
    // cope with either order.
    await faculties.reply({ source: STAFF });
    await courses.reply({ source: COURSES });
    await render();
    await startedPager(el);

    expect(headings(el)).toEqual([
      'Computer Engineering - Department',
      'Information Technology - Department',
      'Civil Engineering - Department',
    ]);
    expect(el.querySelector('swiper-slide .slide-heading')!.classList).toContain('text-capitals');
    // The slide of course "8" stays empty although the data has a match for it: only the slide of
    // the selected department is filled.
    expect(namesPerSlide(el)).toEqual([['Dr. Meera Kulkarni'], [], []]);
    const person = el.querySelector('.person')!;
    expect(person.querySelector('img')!.getAttribute('src')).toBe(
      'http://college.test/media/faculty/f1.png',
    );
    expect(person.querySelector('.person-post')!.textContent).toBe('Professor');
    expect(person.querySelector('.person-room')!.textContent).toBe('Room No: A-110');
    // The spinner turns until the photo has loaded.
    expect(person.querySelector('ion-spinner')).not.toBeNull();
    person.querySelector('img')!.dispatchEvent(new Event('load'));
    await render();
    expect(person.querySelector('ion-spinner')).toBeNull();
  });

  it('keeps bar and pager in step both ways, and shows a department without staff empty', async () => {
    const scrolls = recordScrolls();
    const { el, render } = await open();
    await courses.reply({ source: COURSES });
    await faculties.reply({ source: STAFF });
    await render();
    const { container, buttons, checked, swipeTo } = await startedPager(el);
    expect(checked()).toBe('7');

    // A tap on the second button moves the pager to the second slide.
    buttons()[1].click();
    await render();
    expect(container.swiper.activeIndex).toBe(1);
    expect(checked()).toBe('8');
    expect(namesPerSlide(el)).toEqual([[], ['Dr. Rohan Iyer'], []]);
    expect(scrolls.at(-1)?.behavior).toBe('smooth');

    // A swipe to the third slide selects the third button, which has no staff.
    scrolls.length = 0;
    // The scroll record was emptied just before, so the entries checked below come from this swipe
    // and not from the earlier tap.
    swipeTo(2);
    await render();
    expect(checked()).toBe('9');
    expect(headings(el)[2]).toBe('Civil Engineering - Department');
    expect(namesPerSlide(el)).toEqual([[], [], []]);
    expect(scrolls).not.toEqual([]);

    swipeTo(0);
    await render();
    expect(checked()).toBe('7');
    expect(namesPerSlide(el)[0]).toEqual(['Dr. Meera Kulkarni']);
  });

  it('filters a late staff reply by the department chosen meanwhile', async () => {
    recordScrolls();
    const { el, render } = await open();
    await courses.reply({ source: COURSES });
    await render();
    const { buttons } = await startedPager(el);
    buttons()[1].click();
    await render();
    expect(namesPerSlide(el)).toEqual([[], [], []]);

    // The filter uses the selection at this time, "8", not the initial "7". Of the two rows for
    // stream 8, only the one with the string id matches.
    await faculties.reply({ source: STAFF });
    await render();
    expect(namesPerSlide(el)).toEqual([[], ['Dr. Rohan Iyer'], []]);
  });

  it('stays without bar and pager when the courses fail, and without staff when they fail', async () => {
    const { el, render } = await open();
    await courses.fail();
    // Without courses neither bar nor pager is drawn, but the header must still show its title.
    await faculties.fail();
    await render();
    expect(el.querySelector('ion-segment')).toBeNull();
    expect(el.querySelector('swiper-container')).toBeNull();
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Faculties');
  });
});
