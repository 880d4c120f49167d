/*
 * Checks the relative date text and the parser behind it against a fixed present moment, so the
 * results don't depend on the clock. Most inputs are built by subtracting an age from that moment
 * and writing it without a zone, which the parser reads back as local time. The rest are literal
 * texts, for the calendar form, zone designators and rejected input.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../core/json';
import { formatDate, parseIsoDateTime } from './format_date';

/** Local time, so that the cases read the same in every time zone. */
const NOW = new Date(2025, 2, 20, 12, 0, 0);
const two = (n: number) => String(n).padStart(2, '0');
/** The local date-time `ms` before NOW, written without a zone designator. */
function ago(ms: number): string {
  // A negative age gives a time after NOW, which is how the case three hours ahead is made.
  const d = new Date(NOW.getTime() - ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('formatDate', () => {
  // Ages are truncated, not rounded: 59 min 59 s is still 59 min, and 6 days 23 hours still 6
  // days. 30 February matches the pattern but rolls over into March, so the parser's comparison of
  // the date parts rejects it.
  it.each<{ name: string; value: JsonValue | undefined; expected: string | null }>([
    { name: 'no value', value: undefined, expected: null },
    { name: 'null', value: null, expected: null },
    { name: 'a text that does not parse', value: 'hier', expected: null },
    { name: 'a day that does not exist', value: '2025-02-30T10:00:00', expected: null },
    { name: 'now', value: ago(0), expected: "À l'instant" },
    { name: '30 seconds ago', value: ago(30 * S), expected: "À l'instant" },
    { name: '59 seconds ago', value: ago(59 * S), expected: "À l'instant" },
    { name: 'a time later than now', value: ago(-3 * H), expected: "À l'instant" },
    { name: '1 minute ago', value: ago(MIN), expected: 'il y a 1 min' },
    { name: '59 minutes ago', value: ago(59 * MIN), expected: 'il y a 59 min' },
    { name: '59 min 59 s ago', value: ago(59 * MIN + 59 * S), expected: 'il y a 59 min' },
    { name: '1 hour ago', value: ago(H), expected: 'il y a 1 h' },
    { name: '23 h 59 min ago', value: ago(23 * H + 59 * MIN), expected: 'il y a 23 h' },
    { name: '24 hours ago', value: ago(D), expected: 'il y a 1 j' },
    { name: '6 days 23 hours ago', value: ago(6 * D + 23 * H), expected: 'il y a 6 j' },
    { name: '7 days ago', value: ago(7 * D), expected: '13/03 · 12:00' },
    { name: 'the 5th of March at 9:07', value: '2025-03-05T09:07:00', expected: '5/03 · 09:07' },
    { name: 'a date alone, read as local midnight', value: '2025-01-02', expected: '2/01 · 00:00' },
    { name: 'fractions of a second', value: '2024-12-31T23:59:30.123456', expected: '31/12 · 23:59' },
  ])('$name gives $expected', ({ value, expected }) => {
    expect(formatDate(value, NOW)).toBe(expected);
  });

  it('converts a time with a zone designator to local time', () => {
    // The expected text is built with local getters from the UTC instant, so the assertions hold
    // in whatever time zone the tests run.
    const utc = new Date(Date.UTC(2025, 2, 5, 9, 7, 0));
    const local = `${utc.getDate()}/${two(utc.getMonth() + 1)} · ${two(utc.getHours())}:${two(utc.getMinutes())}`;
    expect(formatDate('2025-03-05T09:07:00Z', NOW)).toBe(local);
    // 10:07 at +01:00 and 04:07 at -0500 are both 09:07 UTC, with and without a colon in the
    // offset.
    expect(formatDate('2025-03-05T10:07:00+01:00', NOW)).toBe(local);
    expect(formatDate('2025-03-05T04:07:00.000000-0500', NOW)).toBe(local);
    const recent = new Date(NOW.getTime() - 5 * MIN).toISOString();
    expect(formatDate(recent, NOW)).toBe('il y a 5 min');
  });
});

describe('parseIsoDateTime', () => {
  // Month 13 and hour 24 fit the pattern and fall to the range check; the empty text, the slashed
  // date and the one-digit offset "+5" don't match the pattern at all.
  it.each(['', '2025-13-01T00:00:00', '2025-03-05T24:00:00', '05/03/2025', '2025-03-05T09:07:00+5'])(
    '%j is not a date-time',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
