import { describe, expect, it } from 'vitest';
import { WebLauncher } from './launcher_web';

/**
 * Imitates three outcomes: a window with a writable opener, null as for a blocked pop-up, or an
 * exception. The address is recorded first, so a throwing call still counts as an attempt.
 */
function fakeOpen(result: 'window' | 'blocked' | 'throw') {
  const opened: string[] = [];
  const open = (url: string) => {
    opened.push(url);
    if (result === 'throw') throw new Error('blocked');
    return result === 'window' ? ({ opener: {} } as unknown as Window) : null;
  };
  return { open, opened };
}

describe('WebLauncher', () => {
  it.each([
    { uri: 'https://maps.example.org/x', mode: 'externalApplication', result: 'window', expected: true },
    { uri: 'https://maps.example.org/x', mode: 'externalApplication', result: 'blocked', expected: false },
    { uri: 'https://maps.example.org/x', mode: 'platformDefault', result: 'throw', expected: false },
    { uri: 'geo:1.0,2.0?q=1.0,2.0', mode: 'externalApplication', result: 'window', expected: false },
    { uri: 'geo:1.0,2.0?q=1.0,2.0', mode: 'platformDefault', result: 'window', expected: true },
  ] as const)(
    'opens $uri ($mode, window.open $result): $expected',
    async ({ uri, mode, result, expected }) => {
      const fake = fakeOpen(result);
      await expect(new WebLauncher(fake.open).openUri(uri, mode)).resolves.toBe(expected);
      // A geo: address meant for an external application must be refused before anything is
      // opened; in the other rows exactly one attempt is expected, even when it fails.
      expect(fake.opened).toEqual(uri.startsWith('geo:') && mode === 'externalApplication' ? [] : [uri]);
    },
  );
});
