import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { makeLocalPublication } from '../../../test/local_publication_fixture';
import { AppNotification } from '../data/notification_repository';
import {
  badgeLabel,
  bellTooltip,
  correctionLocation,
  correctionMotif,
  motifFromNotification,
  notificationAge,
  notificationLook,
  REVISION_ORANGE,
  tileTrailing,
  unreadDotColor,
} from './notification_rules';

const notification = (overrides: JsonMap = {}) =>
  AppNotification.fromJson({
    id: 1,
    type: 'moderation_revision',
    title: 'T',
    body: '',
    data: {},
    ...overrides,
  });

describe('notificationAge', () => {
  const now = new Date(2025, 2, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;

  it.each([
    ['59 seconds', ago(59_000), "À l'instant"],
    ['a time later than now', ago(-5 * MIN), "À l'instant"],
    ['90 seconds', ago(90_000), '1min'],
    ['5 minutes', ago(5 * MIN), '5min'],
    ['59 minutes 59 seconds', ago(60 * MIN - 1000), '59min'],
    ['1 hour', ago(60 * MIN), '1h'],
    ['23 hours 59 minutes', ago(24 * 60 * MIN - MIN), '23h'],
    ['1 day', ago(24 * 60 * MIN), '1j'],
    ['6 days 23 hours', ago((7 * 24 - 1) * 60 * MIN), '6j'],
    ['7 days', ago(7 * 24 * 60 * MIN), '13/3'],
    ['8 days', ago(8 * 24 * 60 * MIN), '12/3'],
  ])('%s ago reads %s', (_name, createdAt, text) => {
    expect(notificationAge(createdAt, now)).toBe(text);
  });

  it('a date from another year reads day/month without leading zeros', () => {
    expect(notificationAge(new Date(2024, 2, 5, 9, 0), now)).toBe('5/3');
  });
});

describe('motifFromNotification', () => {
  it.each<[string, JsonMap, string]>([
    [
      '"motif_rejet" first',
      { data: { motif_rejet: 'Doublon', motif_revision: 'Flou' }, body: 'x : y' },
      'Doublon',
    ],
    [
      '"motif_revision" when there is no "motif_rejet"',
      { data: { motif_revision: 'Flou' }, body: 'x : y' },
      'Flou',
    ],
    ['a number given as motif, as text', { data: { motif_rejet: 404 } }, '404'],
    [
      'the reason after " : " when the data has no motif',
      {
        data: { motif_revision: '' },
        body: 'Votre publication « Prix : riz » a été rejetée : Photo floue  ',
      },
      'Photo floue',
    ],
    [
      'the whole body without " : "',
      { body: 'Publication rejetée, voir le bureau' },
      'Publication rejetée, voir le bureau',
    ],
    [
      'the whole body when it ends in " : "',
      { body: 'Rejetée par le bureau : ' },
      'Rejetée par le bureau : ',
    ],
    ['the whole body when only spaces follow " : "', { body: 'Rejetée :   ' }, 'Rejetée :   '],
    ['a colon without spaces is no separator', { body: 'Motif:flou' }, 'Motif:flou'],
    ['an empty body without data', { body: '' }, ''],
  ])('%s', (_name, overrides, motif) => {
    expect(motifFromNotification(notification(overrides))).toBe(motif);
  });
});

describe('correctionMotif', () => {
  const fromData = notification({ data: { motif_revision: 'Motif de la notification' } });

  it.each([
    [
      'the local revision motif first',
      { motifRevision: 'Révision locale', motifRejet: 'Rejet local' },
      'Révision locale',
    ],
    ['then the local rejection motif', { motifRevision: null, motifRejet: 'Rejet local' }, 'Rejet local'],
    [
      'the notification’s when the record has neither',
      { motifRevision: null, motifRejet: null },
      'Motif de la notification',
    ],
    [
      'the notification’s when the record’s motifs are empty',
      { motifRevision: '', motifRejet: '' },
      'Motif de la notification',
    ],
  ])('%s', (_name, fields, motif) => {
    expect(correctionMotif(makeLocalPublication(fields), fromData)).toBe(motif);
  });

  it('the notification’s when the publication is unknown', () => {
    expect(correctionMotif(null, fromData)).toBe('Motif de la notification');
  });
});

describe('correctionLocation', () => {
  it('encodes the texts as query values and never asks for a resubmission to the administration', () => {
    const local = makeLocalPublication({ titre: 'Riz & maïs ?', contenuTexte: '50 % de hausse #prix' });
    const location = correctionLocation('abc-1', local, 'Précisez : le lieu');
    const url = new URL(location, 'http://app.invalid');
    expect(url.pathname).toBe('/correct/abc-1');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      titre: 'Riz & maïs ?',
      contenu: '50 % de hausse #prix',
      motif: 'Précisez : le lieu',
      resubmit_admin: '0',
    });
  });
});

describe('the look of a tile', () => {
  it.each([
    ['moderation_approuve', 'approved', '#027A48'],
    ['moderation_revision', 'revision', REVISION_ORANGE],
    ['moderation_rejete', 'rejected', '#B42318'],
    ['interaction_like', 'like', '#B42318'],
    ['interaction_share', 'share', '#15509E'],
    ['interaction_comment', 'comment', '#15509E'],
    ['interaction_question', 'comment', '#15509E'],
    ['moderation_attente_admin', 'bell', '#15509E'],
    ['', 'bell', '#15509E'],
  ])('%j: %s in %s', (type, symbol, color) => {
    expect(notificationLook(type)).toEqual({ symbol, color });
  });

  it.each([
    ['moderation_revision', { kind: 'correct', destructive: false }, '#15509E'],
    ['moderation_rejete', { kind: 'correct', destructive: true }, '#B42318'],
    ['interaction_like', { kind: 'age' }, '#15509E'],
    ['moderation_approuve', { kind: 'age' }, '#15509E'],
  ])('%s: trailing %j, unread dot %s', (type, trailing, dot) => {
    expect(tileTrailing(type)).toEqual(trailing);
    expect(unreadDotColor(type)).toBe(dot);
  });
});

describe('bell texts', () => {
  it.each([
    [0, null, 'Notifications'],
    [-1, null, 'Notifications'],
    [1, '1', '1 notification(s) non lue(s)'],
    [5, '5', '5 notification(s) non lue(s)'],
    [99, '99', '99 notification(s) non lue(s)'],
    [100, '99+', '100 notification(s) non lue(s)'],
    [150, '99+', '150 notification(s) non lue(s)'],
  ])('a count of %i: badge %j, tooltip %s', (count, badge, tooltip) => {
    expect(badgeLabel(count)).toBe(badge);
    expect(bellTooltip(count)).toBe(tooltip);
  });
});
