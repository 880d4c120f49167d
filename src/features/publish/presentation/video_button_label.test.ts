/*
 * Pins the French caption that videoButtonLabel derives from the compression flag, the progress,
 * the attached paths and whether the original was kept, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { videoButtonLabel } from './publish_flow_screen';

describe('videoButtonLabel', () => {
  // A fraction reads as whole percent capped at 100: 0.424 gives 42 and 1.2 gives 100. The space
  // before the sign is U+00A0, so a plain space would fail the comparison.
  it.each([
    [
      { compressing: false, compressProgress: null, mediaPaths: [], originalKept: false },
      'Filmer une courte vidéo',
    ],
    [
      { compressing: true, compressProgress: null, mediaPaths: ['a.mp4'], originalKept: false },
      'Compression de la vidéo…',
    ],
    [
      { compressing: true, compressProgress: 0.424, mediaPaths: ['a.mp4'], originalKept: false },
      'Compression de la vidéo… 42\u00a0%',
    ],
    [
      { compressing: true, compressProgress: 1.2, mediaPaths: [], originalKept: false },
      'Compression de la vidéo… 100\u00a0%',
    ],
    [
      { compressing: false, compressProgress: null, mediaPaths: ['c.mp4'], originalKept: false },
      'Vidéo compressée ✓',
    ],
    [
      { compressing: false, compressProgress: null, mediaPaths: ['a.mp4'], originalKept: true },
      'Vidéo originale jointe · modifier',
    ],
  ])('%j reads "%s"', (state, label) => {
    expect(videoButtonLabel(state)).toBe(label);
  });
});
