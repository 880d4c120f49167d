import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeHttpApi } from '../../../test/fake_http_api';
import { anyJson, expectDocumentedFailure, nearly, outcomeOf } from '../../../test/json_arbitraries';
import { NotificationDecodeError, NotificationRepository } from './notification_repository';

const NOTIFICATION = {
  id: 12,
  type: 'publication.approved',
  title: 'Publication validée',
  body: 'Votre publication est en ligne.',
  data: { publication_uuid: 'p-1' },
  read_at: null,
  created_at: '2026-12-01T10:00:00Z',
};
const LIST = { data: [NOTIFICATION, { ...NOTIFICATION, id: 13, read_at: '2026-12-02T08:00:00Z' }] };

const validDate = (date: Date) => Number.isFinite(date.getTime());

describe('NotificationRepository on any answer', () => {
  it('gives notifications with readable dates, or fails with NotificationDecodeError', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(nearly(LIST), anyJson), async (body) => {
        const repository = new NotificationRepository(
          new FakeHttpApi().on('GET /notifications', { data: body }),
        );
        const outcome = await outcomeOf(() => repository.fetchAll());
        if (!outcome.ok) return expectDocumentedFailure(outcome.error, [NotificationDecodeError]);
        for (const notification of outcome.value) {
          expect(Number.isSafeInteger(notification.id)).toBe(true);
          expect(validDate(notification.createdAt)).toBe(true);
          if (notification.readAt) expect(validDate(notification.readAt)).toBe(true);
          expect(notification.publicationUuid).not.toBe('');
        }
      }),
      { numRuns: 400 },
    );
  });

  it('gives an unread count that is a whole number not below 0, or fails with NotificationDecodeError', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(nearly({ count: 3 }), anyJson), async (body) => {
        const api = new FakeHttpApi().on('GET /notifications/unread-count', { data: body });
        const outcome = await outcomeOf(() => new NotificationRepository(api).unreadCount());
        if (!outcome.ok) return expectDocumentedFailure(outcome.error, [NotificationDecodeError]);
        expect(Number.isSafeInteger(outcome.value) && outcome.value >= 0).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
