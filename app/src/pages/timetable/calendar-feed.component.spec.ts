/*
 * Pins the pair check without a component: an accepted pair comes back unchanged, and a refusal is
 * undefined, not an exception.
 */
import { checkedFeed } from './calendar-feed.component';

describe('checkedFeed', () => {
  const url = 'https://velmora.example.org/calendar/abc_DEF-123.ics';

  it('takes an https feed and its webcal twin', () => {
    expect(
      checkedFeed({
        response: 'success',
        message: '',
        url,
        webcal: url.replace('https', 'webcal'),
      }),
    ).toEqual({ url, webcal: 'webcal://velmora.example.org/calendar/abc_DEF-123.ics' });
  });

  // In order: a script scheme, a webcal side with another scheme, another host, and quotes that
  // match on both sides.
  it.each([
    ['javascript:alert(1)', 'webcal:alert(1)'],
    [url, 'javascript:alert(1)'],
    [url, 'webcal://elsewhere.example.org/calendar/abc_DEF-123.ics'],
    [
      'https://velmora.example.org/a"onmouseover="x',
      'webcal://velmora.example.org/a"onmouseover="x',
    ],
  ])('refuses %s with %s', (given, webcal) => {
    expect(checkedFeed({ response: 'success', message: '', url: given, webcal })).toBeUndefined();
  });
});
