/*
 * Pins how a stored media reference becomes a URL on the API's own origin. Relative paths go under
 * `/storage/`, while absolute URLs keep their path and any non-empty query but lose their host and
 * fragment. Missing, empty or unparsable references give null.
 */
import { describe, expect, it } from 'vitest';
import { mediaOriginOf, resolveMediaUrlOn } from './api_config';

describe('resolveMediaUrl', () => {
  const base = 'https://api.example.org/api/v1';
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['avatars/a.jpg', 'https://api.example.org/storage/avatars/a.jpg'],
    ['/storage/v/1.m4a', 'https://api.example.org/storage/v/1.m4a'],
    ['http://localhost:8000/storage/p/x.jpg?v=2', 'https://api.example.org/storage/p/x.jpg?v=2'],
    ['https://cdn.other.net/storage/p/x.jpg#frag', 'https://api.example.org/storage/p/x.jpg'],
    ['https://cdn.other.net/a.jpg?', 'https://api.example.org/a.jpg'],
  ])('%s → %s', (raw, expected) => {
    expect(resolveMediaUrlOn(base, raw)).toBe(expected);
  });

  it('keeps an explicit non-default port in every resolved URL', () => {
    const withPort = 'http://127.0.0.1:8000/api/v1';
    expect(resolveMediaUrlOn(withPort, 'a.jpg')).toBe('http://127.0.0.1:8000/storage/a.jpg');
    expect(resolveMediaUrlOn(withPort, 'https://x.y/storage/b.jpg')).toBe(
      'http://127.0.0.1:8000/storage/b.jpg',
    );
  });

  // 443 is the default for https and 80 for http, so both vanish from the origin, while 8000
  // stays. The hexadecimal letters of an IPv6 host come out in lower case.
  it.each([
    ['https://api.example.org:443/api/v1', 'https://api.example.org'],
    ['http://[::1]:8000/api/v1', 'http://[::1]:8000'],
    ['https://[2001:db8::7]/api/v1', 'https://[2001:db8::7]'],
    ['http://[2001:DB8::7]:80/api/v1', 'http://[2001:db8::7]'],
  ])('origin of %s is %s (default port dropped, IPv6 in one pair of brackets)', (baseUrl, origin) => {
    expect(mediaOriginOf(baseUrl)).toBe(origin);
  });

  it('resolves media on an IPv6 API origin', () => {
    expect(resolveMediaUrlOn('http://[::1]:8000/api/v1', 'p/x.jpg')).toBe(
      'http://[::1]:8000/storage/p/x.jpg',
    );
  });

  it('gives none for an absolute URL that does not parse', () => {
    expect(resolveMediaUrlOn(base, 'http://')).toBeNull();
  });
});
