/** Texts and small rules shared by the sign-in screens. */

export const AuthTexts = {
  emailRequired: 'Email requis',
  passwordRequired: 'Mot de passe requis',
  nameRequired: 'Nom requis',
  bureauRequired: 'Bureau numérique requis',
  passwordTooShort: '8 caractères minimum',
  confirmationMismatch: 'Confirmation incorrecte',
  resetEmailMissing: 'Saisissez votre email',
} as const;

/** The shortest password registration accepts. */
export const MIN_PASSWORD_LENGTH = 8;

/** The text a failure shows: the account repository's French sentence, or the failure's own text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Drops a leading "Exception:" and the blanks after it, as registration shows its failures. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace(/^Exception:\s*/, '');
}
