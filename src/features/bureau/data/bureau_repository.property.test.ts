/*
 * Feeds generated answers to BureauRepository through the fake HTTP API and checks what holds for
 * whatever body arrives. Statistics may be refused, but only with a BureauDataError; the queue and
 * the lists must resolve, with unusable entries left out. Each run builds a new repository that
 * serves the generated body on the route under test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonMap, type JsonValue } from '../../../core/json';
import { readNonEmptyText } from '../../../core/network/api_readers';
import { FakeHttpApi } from '../../../test/fake_http_api';
import { anyJson, expectDocumentedFailure, nearly, outcomeOf } from '../../../test/json_arbitraries';
import { readBureauStats, STAT_KEYS } from '../domain/bureau_stats';
import { BureauDataError, BureauRepository } from './bureau_repository';

/**
 * Gives each key its own whole number by position: 0, 3, 6 and so on.
 */
const STATS = Object.fromEntries(STAT_KEYS.map((key, index) => [key, index * 3]));
const PENDING = {
  uuid: 'p-1',
  titre: 'Chenilles',
  type: 'photo',
  statut: 'attente',
  agrolien: { name: 'Aïssatou' },
};

/**
 * Arbitrary JSON alone would seldom have the expected shape, so the other branch starts from a
 * sample and lets runs get as far as the individual fields.
 */
const answers = (sample: JsonValue) => fc.oneof(nearly(sample), anyJson);
const repository = (route: string, body: JsonValue) =>
  new BureauRepository(new FakeHttpApi().on(route, { data: body }));

describe('BureauRepository and the statistics reader on any answer', () => {
  it('read statistics as whole numbers, or fail with BureauDataError', async () => {
    await fc.assert(
      fc.asyncProperty(answers({ data: STATS }), async (body) => {
        // The request and the reader run inside the same `outcomeOf`, so a throw from either one
        // is held to the same rule.
        const outcome = await outcomeOf(async () =>
          readBureauStats(await repository('GET /bureau/stats', body).stats()),
        );
        // A refusal is a permitted result and ends the run here; the whole-number check below
        // applies to answers that could be read.
        if (!outcome.ok) return expectDocumentedFailure(outcome.error, [BureauDataError]);
        for (const key of STAT_KEYS) expect(Number.isInteger(outcome.value[key])).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('keep only queue entries with a uuid to decide on, and never fail on the queue or the lists', async () => {
    await fc.assert(
      fc.asyncProperty(answers({ data: [PENDING, PENDING, { ...PENDING, uuid: 'p-2' }] }), async (body) => {
        const pending = await repository('GET /bureau/publications/pending', body).pending();
        // `every` is true for an empty list, so a body without a usable list passes by giving [].
        expect(pending.every((entry) => isJsonMap(entry) && readNonEmptyText(entry['uuid']) !== null)).toBe(
          true,
        );
        const agroliens = await repository('GET /bureau/agroliens', body).agroliens();
        expect(agroliens.every(isJsonMap)).toBe(true);
        const rows = await repository('GET /bureau/export', body).exportPdfData();
        expect(rows.every(isJsonMap)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
