/** The texts of the discussion screen. */

export const CommentsScreenTexts = {
  title: 'Commentaires',
  emptyTitle: 'Aucun commentaire',
  emptyText: 'Soyez le premier à réagir : écrivez un commentaire ou posez une question ci-dessous.',
  closedTitle: 'Discussion fermée',
  closedText: "Les échanges s'ouvriront dès l'approbation de la publication.",
  deleteTitle: 'Supprimer ce commentaire ?',
  deleteText: 'Cette action est définitive. Le commentaire et ses réponses seront retirés.',
  cancel: 'Annuler',
  delete: 'Supprimer',
} as const;

/** "{likes} j'aime · {n} commentaire", with an "s" from 2. */
export function commentsSubtitle(likes: number, count: number): string {
  return `${likes} j'aime · ${count} commentaire${count >= 2 ? 's' : ''}`;
}

/** The notice that replaces the composer when the discussion is closed, by moderation status. */
export function closedDiscussionNotice(statut: string | null): string {
  switch (statut) {
    case 'attente':
      return 'Discussion fermée : cette publication attend la validation du bureau.';
    case 'attente_admin':
      return 'Discussion fermée : le bureau a validé, en attente de validation admin.';
    case 'revision':
      return 'Discussion fermée : le bureau a demandé une révision de cette publication.';
    case 'rejete':
      return 'Discussion fermée : cette publication a été rejetée.';
    default:
      return "Discussion fermée : cette publication n'est pas encore approuvée.";
  }
}
