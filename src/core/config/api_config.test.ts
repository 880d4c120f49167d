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

  it('drops a default port', () => {
    expect(mediaOriginOf('https://api.example.org:443/api/v1')).toBe('https://api.example.org');
  });

  it('gives none for an absolute URL that does not parse', () => {
    expect(resolveMediaUrlOn(base, 'http://')).toBeNull();
  });
});
