/*
 * Feeds the prefecture repository generated answers, both variations close to a valid one and
 * arbitrary JSON, and accepts two outcomes: a list of named bureaus or the documented decode
 * error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeHttpApi } from '../../../test/fake_http_api';
import { anyJson, expectDocumentedFailure, nearly, outcomeOf } from '../../../test/json_arbitraries';
import { PrefectureDecodeError, PrefectureRepository } from './prefecture_repository';

const ANSWER = {
  data: [
    { id: 1, name: 'Bureau de Kindia', prefecture: 'Kindia' },
    { id: 2, name: 'Bureau de Labé', prefecture: 'Labé' },
  ],
};

describe('PrefectureRepository on any answer', () => {
  it('gives named bureaus or fails with PrefectureDecodeError', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(nearly(ANSWER), anyJson), async (body) => {
        const repository = new PrefectureRepository(new FakeHttpApi().on('GET /prefectures', { data: body }));
        const outcome = await outcomeOf(() => repository.fetchRegistrationOptions());
        // A failure ends the run here, so a stray TypeError from a badly shaped answer would not
        // pass as a refusal. An empty list satisfies the loop below.
        if (!outcome.ok) return expectDocumentedFailure(outcome.error, [PrefectureDecodeError]);
        for (const prefecture of outcome.value) expect(prefecture.name).not.toBe('');
      }),
      { numRuns: 300 },
    );
  });
});
