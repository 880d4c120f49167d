/*
 * Checks how a point becomes map addresses, then how these are tried one after the other until
 * something opens. The first group pins the exact text of the coordinates and URIs. The second
 * runs openMapsAt against a fake launcher driven by a table of outcomes, and compares both the
 * answer and the ordered list of launches with what each case expects.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchMode } from '../platform/launcher';
import { FakeLauncher, type FakeLaunchOutcome } from '../../test/fake_launcher';
import { formatCoordinate, geoUri, openMapsAt, webMapSearchUri } from './open_maps';

const WEB = webMapSearchUri(9.5412, -13.6773);
const GEO = 'geo:9.5412,-13.6773?q=9.5412,-13.6773';

describe('map URIs', () => {
  // Integral values are the special case: 10 must come out as "10.0", while 9.5412 keeps its
  // digits unchanged.
  it.each([
    [10, '10.0'],
    [-13, '-13.0'],
    [0, '0.0'],
    [9.5412, '9.5412'],
    [-13.6773, '-13.6773'],
    [0.1, '0.1'],
  ])('writes %d as %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it('builds the web search page and the geo URI of the point', () => {
    // WEB was built without a base address, so this equality pins the default search address as
    // well as the format.
    expect(webMapSearchUri(9.5412, -13.6773, 'https://www.google.com')).toBe(WEB);
    expect(webMapSearchUri(10, 12, 'https://maps.example.org')).toBe(
      'https://maps.example.org/maps/search/?api=1&query=10.0,12.0',
    );
    expect(geoUri(9.5412, -13.6773)).toBe(GEO);
  });
});

describe('openMapsAt', () => {
  // A launch missing from the table answers false, so a case lists just the outcomes that matter
  // to it. With [WEB, 'platformDefault', false] alone, both external launches are refused too.
  const outcomes =
    (table: Array<[string, LaunchMode, FakeLaunchOutcome]>) => (uri: string, mode: LaunchMode) =>
      table.find(([u, m]) => u === uri && m === mode)?.[2] ?? false;

  it.each([
    {
      label: 'the web page opens in an application',
      table: [[WEB, 'externalApplication', true]] as Array<[string, LaunchMode, FakeLaunchOutcome]>,
      result: true,
      tried: [[WEB, 'externalApplication']],
    },
    {
      label: 'only the geo URI finds an application',
      table: [
        [WEB, 'externalApplication', false],
        [GEO, 'externalApplication', true],
      ] as Array<[string, LaunchMode, FakeLaunchOutcome]>,
      result: true,
      tried: [
        [WEB, 'externalApplication'],
        [GEO, 'externalApplication'],
      ],
    },
    {
      label: 'both external launches throw, the default way works',
      table: [
        [WEB, 'externalApplication', 'throw'],
        [GEO, 'externalApplication', 'throw'],
        [WEB, 'platformDefault', true],
      ] as Array<[string, LaunchMode, FakeLaunchOutcome]>,
      result: true,
      tried: [
        [WEB, 'externalApplication'],
        [GEO, 'externalApplication'],
        [WEB, 'platformDefault'],
      ],
    },
    {
      label: 'nothing accepts either URI and the default launch fails',
      table: [[WEB, 'platformDefault', false]] as Array<[string, LaunchMode, FakeLaunchOutcome]>,
      result: false,
      tried: [
        [WEB, 'externalApplication'],
        [GEO, 'externalApplication'],
        [WEB, 'platformDefault'],
      ],
    },
    {
      label: 'the default launch throws',
      table: [[WEB, 'platformDefault', 'throw']] as Array<[string, LaunchMode, FakeLaunchOutcome]>,
      result: false,
      tried: [
        [WEB, 'externalApplication'],
        [GEO, 'externalApplication'],
        [WEB, 'platformDefault'],
      ],
    },
  ])('returns $result when $label', async ({ table, result, tried }) => {
    const launcher = new FakeLauncher(outcomes(table));
    await expect(openMapsAt(9.5412, -13.6773, launcher)).resolves.toBe(result);
    // Order and count both matter: a success must end the attempts, and a launch that throws must
    // lead to the next one just as a refusal does.
    expect(launcher.calls.map((c) => [c.uri, c.mode])).toEqual(tried);
  });
});
