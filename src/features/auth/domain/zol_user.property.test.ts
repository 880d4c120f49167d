import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/api_config';
import type { JsonMap } from '../../../core/json';
import { expectDocumentedFailure, nearlyMap, outcomeOf } from '../../../test/json_arbitraries';
import { UserDecodeError, ZolUser } from './zol_user';

const API_USER: JsonMap = {
  id: 4,
  name: 'Aïssatou Camara',
  email: 'aissatou@example.org',
  status: 'actif',
  role: { slug: 'agrolien', name: 'Agrolien' },
  bureau: { nom: 'Bureau de Kindia', prefecture: 'Kindia' },
  agrolien_profile: {
    telephone: '+224 600 00 00 00',
    prefecture: 'Kindia',
    statut_formation: 'formé',
    photo_url: 'a/4.jpg',
  },
};

describe('ZolUser.fromJson on any answer', () => {
  it('reads a user or fails with UserDecodeError; a user read back from its cache map is the same user', async () => {
    await fc.assert(
      fc.asyncProperty(nearlyMap(API_USER), async (json) => {
        const outcome = await outcomeOf(() => ZolUser.fromJson(json));
        if (!outcome.ok) return expectDocumentedFailure(outcome.error, [UserDecodeError]);
        const user = outcome.value;
        expect(Number.isSafeInteger(user.id)).toBe(true);
        // The photo address is resolved again on the way back, which may normalise it (a trailing space of a
        // storage path is dropped by the URL parser); every other field reads back as it was cached.
        const restored = ZolUser.fromJson(user.toCacheMap());
        expect({ ...restored, photoUrl: null }).toEqual({ ...user, photoUrl: null });
        expect(restored.photoUrl === null).toBe(user.photoUrl === null);
        if (restored.photoUrl !== null)
          expect(restored.photoUrl.startsWith(`${ApiConfig.mediaOrigin}/`)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});
