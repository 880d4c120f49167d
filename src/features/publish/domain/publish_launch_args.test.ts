/*
 * Pins down how the opening parameters of the publish flow are put together from two sources: the
 * value handed over with the navigation and the route's query. The cases call
 * `resolvePublishParams` with one source, then the other, then both, so that precedence and
 * fallback show field by field. Real `PublishLaunchArgs` instances are needed wherever a hand-over
 * should count, because the resolver recognises them by class and not by shape.
 */
import { describe, expect, it } from 'vitest';
import { PublishLaunchArgs, resolvePublishParams } from './publish_launch_args';

const q = (text = '') => new URLSearchParams(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('resolvePublishParams', () => {
  it('opens with nothing preset and the type step shown for "/publish" alone', () => {
    expect(resolvePublishParams(undefined, q())).toEqual({
      type: null,
      draft: null,
      gps: false,
      mediaPath: null,
      mediaBytes: null,
      mediaPaths: null,
      mediaBytesList: null,
      skipTypeStep: false,
    });
  });

  it('takes type, draft and gps from the query, skips the type step, and has no media', () => {
    const params = resolvePublishParams(undefined, q('type=photo&draft=Riz%20%C3%A0%20Kindia&gps=1'));
    expect(params).toMatchObject({ type: 'photo', draft: 'Riz à Kindia', gps: true, skipTypeStep: true });
    expect([params.mediaPath, params.mediaBytes, params.mediaPaths, params.mediaBytesList]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Only the exact text "1" turns the flag on; "true" and an empty value count as off, since the
  // resolver compares strings and does not parse a boolean.
  it.each([
    ['gps=1', true],
    ['gps=true', false],
    ['gps=0', false],
    ['gps=', false],
  ])('query %s gives the gps flag %s', (query, gps) => {
    expect(resolvePublishParams(undefined, q(query)).gps).toBe(gps);
  });

  // The same draft gives two results: in the query it leaves the type step shown, because only
  // "type" is looked for there, while any `PublishLaunchArgs` skips the step, even one whose own
  // type is null.
  it('skips the type step for a draft without type only when launch arguments came', () => {
    expect(resolvePublishParams(undefined, q('draft=x')).skipTypeStep).toBe(false);
    expect(resolvePublishParams(new PublishLaunchArgs({ draft: 'x' }), q()).skipTypeStep).toBe(true);
  });

  it('prefers the launch arguments, falls back to the query for what they lack, and takes media from them only', () => {
    // Draft and gps are left out on purpose: the constructor turns them into null and false, and
    // the query then supplies both. The type is set on both sides, so "video" winning over "photo"
    // proves the precedence.
    const args = new PublishLaunchArgs({
      type: 'video',
      mediaPath: '/tmp/v.mp4',
      mediaBytes: bytes(1, 2),
      mediaPaths: ['/tmp/a.jpg', '/tmp/b.jpg'],
      mediaBytesList: [bytes(3), bytes(4)],
      fromComposer: true,
    });
    const params = resolvePublishParams(args, q('type=photo&draft=Depuis%20la%20requ%C3%AAte&gps=1'));
    expect(params.type).toBe('video');
    expect(params.draft).toBe('Depuis la requête');
    expect(params.gps).toBe(true);
    expect(params.mediaPath).toBe('/tmp/v.mp4');
    expect(params.mediaBytes).toEqual(bytes(1, 2));
    expect(params.mediaPaths).toEqual(['/tmp/a.jpg', '/tmp/b.jpg']);
    expect(params.mediaBytesList).toEqual([bytes(3), bytes(4)]);
    expect(params.skipTypeStep).toBe(true);
  });

  // The two gps sources are joined with "or", so a query can switch the flag on but cannot switch
  // it off.
  it('keeps the gps flag of the launch arguments even when the query says otherwise', () => {
    expect(resolvePublishParams(new PublishLaunchArgs({ gps: true }), q('gps=0')).gps).toBe(true);
  });

  it.each([
    ['a plain object shaped like launch arguments', { type: 'photo', gps: true }],
    ['a text', 'photo'],
    ['null', null],
  ])('ignores %s handed over instead of launch arguments', (_, handover) => {
    expect(resolvePublishParams(handover, q())).toMatchObject({
      type: null,
      gps: false,
      skipTypeStep: false,
    });
  });
});

describe('PublishLaunchArgs', () => {
  it('copies the media lists it is given, so a later change of the caller’s list does not leak in', () => {
    // The constructor spreads the list into a new frozen array, so the push below reaches only the
    // caller's array and the arguments keep their single path.
    const paths = ['/tmp/a.jpg'];
    const args = new PublishLaunchArgs({ mediaPaths: paths });
    paths.push('/tmp/b.jpg');
    expect(args.mediaPaths).toEqual(['/tmp/a.jpg']);
    expect(Object.isFrozen(args)).toBe(true);
  });
});
