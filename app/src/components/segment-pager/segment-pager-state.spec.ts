/*
 * Drives SegmentPagerState directly, with no component or pager around it. Each test gets a fresh
 * state with '7' selected, feeds it slides and rows, then reads its signals. The items() list is
 * refilled only when rows arrive, on a tap and on a settle, so the order of those calls decides
 * what it holds.
 */
import { SegmentPagerState } from './segment-pager-state';

type Row = Record<string, unknown>;

const COURSES = [
  { course_id: '7', department: 'Computer Engineering' },
  { course_id: '8', department: 'Information Technology' },
  { course_id: 9, department: 'Electronics' },
];
/**
 * Three rows match a slide: '7' yields Meera and Arjun, '8' yields Rohan alone. The number 8 is
 * not text, '42' names no slide and ' 8' keeps its space, so those rows stay in the whole list but
 * never show.
 */
const STAFF = [
  { faculty_stream: '7', faculty_name: 'Meera' },
  { faculty_stream: '8', faculty_name: 'Rohan' },
  { faculty_stream: 8, faculty_name: 'Number eight' },
  { faculty_stream: '7', faculty_name: 'Arjun' },
  { faculty_stream: '42', faculty_name: 'Nobody’s' },
  { faculty_stream: ' 8', faculty_name: 'Spaced' },
];

function names(state: SegmentPagerState<Row, Row>): unknown[] {
  return state.items().map((r) => r['faculty_name']);
}

describe('SegmentPagerState', () => {
  let state: SegmentPagerState<Row, Row>;
  beforeEach(() => {
    state = new SegmentPagerState<Row, Row>('7', 'course_id', 'department', 'faculty_stream');
  });

  it('selects rows by exact text: no number, padding or unknown slide matches', () => {
    state.takeSlides(COURSES);
    state.takeRows(STAFF);
    expect(names(state)).toEqual(['Meera', 'Arjun']);
    expect(state.rowsOf('8').map((r) => r['faculty_name'])).toEqual(['Rohan']);
    // The slide whose id came as a number has a button but can never be selected.
    expect(state.pagerSlides()).toEqual([
      { key: '7', label: 'Computer Engineering' },
      { key: '8', label: 'Information Technology' },
      { key: null, label: 'Electronics' },
    ]);
    expect(state.indexOf('9')).toBe(-1);
    expect(state.settle(2)).toBeNull();
    expect(state.selectedSegment()).toBe('7');
  });

  it('filters a late list reply by the selection at its arrival, not at its request', () => {
    state.takeSlides(COURSES);
    // The student taps the second button before the staff list has come.
    expect(state.tap('8')).toBe(1);
    // The tap stores '8' but filters a list that is still empty; takeRows then reads that stored
    // selection, not the initial '7'.
    expect(state.items()).toEqual([]);
    state.takeRows(STAFF);
    expect(names(state)).toEqual(['Rohan']);
  });

  it('follows taps and settled slides, and ignores positions without a slide', () => {
    // Rows come before slides here: filtering needs only the rows and the selected identifier, so
    // either reply may arrive first.
    state.takeRows(STAFF);
    state.takeSlides(COURSES);
    expect(state.settle(1)).toBe('8');
    expect(state.selectedSegment()).toBe('8');
    expect(names(state)).toEqual(['Rohan']);
    expect(state.tap('7')).toBe(0);
    expect(names(state)).toEqual(['Meera', 'Arjun']);
    expect(state.settle(5)).toBeNull();
    expect(state.selectedSegment()).toBe('7');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['an object', { course_id: '7' }],
    ['a text', 'faculties'],
  ])('reads a "source" that is %s as an empty list', (_case, source) => {
    // A reply that breaks the contract, as JSON from the network can.
    state.takeSlides(source as never);
    state.takeRows(source as never);
    expect(state.slides()).toEqual([]);
    expect(state.items()).toEqual([]);
  });
});
