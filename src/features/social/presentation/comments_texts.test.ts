/*
 * Table tests that pin the exact French wording of the discussion's subtitle and of its closed
 * notice.
 */
import { describe, expect, it } from 'vitest';
import { closedDiscussionNotice, commentsSubtitle } from './comments_texts';

describe('the app bar of the discussion', () => {
  // The plural starts at 2, so 0 and 1 both keep "commentaire"; the like count has no effect on
  // the wording.
  it.each([
    [0, 0, "0 j'aime · 0 commentaire"],
    [3, 1, "3 j'aime · 1 commentaire"],
    [1, 2, "1 j'aime · 2 commentaires"],
    [0, 5, "0 j'aime · 5 commentaires"],
  ])('%d likes and %d comments read %s', (likes, count, text) => {
    expect(commentsSubtitle(likes, count)).toBe(text);
  });
});

describe('the notice of a closed discussion', () => {
  // 'approuve' and null have no case of their own in the switch, so both reach its default
  // sentence.
  it.each([
    ['attente', 'Discussion fermée : cette publication attend la validation du bureau.'],
    ['attente_admin', 'Discussion fermée : le bureau a validé, en attente de validation admin.'],
    ['revision', 'Discussion fermée : le bureau a demandé une révision de cette publication.'],
    ['rejete', 'Discussion fermée : cette publication a été rejetée.'],
    ['approuve', "Discussion fermée : cette publication n'est pas encore approuvée."],
    [null, "Discussion fermée : cette publication n'est pas encore approuvée."],
  ])('status %s reads %s', (statut, text) => {
    expect(closedDiscussionNotice(statut)).toBe(text);
  });
});
