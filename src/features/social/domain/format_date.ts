/**
 * The relative date of the feed card and of the comments: "À l'instant", then
 * minutes, hours and days, and past a week the day and time themselves.
 */
import type { JsonValue } from '../../../core/json';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The time of an ISO-8601 date-time text: with a zone designator it is that
 * instant; without one it is read as the device's local time. None when the
 * text is not such a date-time or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    const check = new Date(utc);
    if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(utc - offsetMinutes * MINUTE_MS);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The age of a date-time text relative to `now`: "À l'instant" under a
 * minute (and for a time later than now), "il y a {n} min" under an hour,
 * "il y a {n} h" under a day, "il y a {n} j" under a week, then the local
 * "d/MM · HH:mm". None without a value or when the text does not parse.
 */
export function formatDate(value: JsonValue | undefined, now: Date = new Date()): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
  if (text === null) return null;
  const time = parseIsoDateTime(text);
  if (time === null) return null;
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes <= 0) return "À l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `il y a ${hours} h`;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days < 7) return `il y a ${days} j`;
  return `${time.getDate()}/${two(time.getMonth() + 1)} · ${two(time.getHours())}:${two(time.getMinutes())}`;
}
