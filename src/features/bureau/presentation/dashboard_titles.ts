import type { ZolUser } from '../../auth/domain/zol_user';

/** The app bar's title and subtitle for this user. */
export function dashboardTitles(user: ZolUser | null): { title: string; subtitle: string } {
  if (user?.isAdmin) return { title: 'Administration ZOL', subtitle: 'Espace administrateur' };
  const bureau = user?.bureauName?.trim() ?? '';
  return { title: bureau === '' ? 'Bureau Numérique' : bureau, subtitle: 'Espace gestionnaire' };
}
