// Demo data: the twelve digital bureaus, the categories, one account of each role, publications in every
// moderation state with photos, voice and video, and notifications. Written into an empty database.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type {
  DemoData,
  DemoUserKey,
  MediaKind,
  PublicationRow,
  PublicationStatut,
  PublicationType,
  RoleSlug,
  ServerContext,
  User,
} from '../context';
import { hashPassword } from '../security';
import { displayTitle } from '../moderation';

/**
 * Fills a database with accounts, publications, media and notifications that look as if they had
 * built up over the last weeks. The constant tables hold ages in minutes, and `seedDemoData` turns
 * them into timestamps counted back from a single instant. Passwords are hashed first, then the
 * reference rows are written, then the rest goes in as one transaction where accounts precede the
 * publications that name them. Each stored publication is read back and handed to
 * `moderationNotice`, which words its author's notification. File names are appended directly to
 * this path, so it must keep its trailing slash.
 */
const MEDIA_DIR = fileURLToPath(new URL('../demo_media/', import.meta.url));

/** The bureaus, in the order of the registration list. */
export const PREFECTURES = [
  'Boké',
  'Conakry',
  'Coyah',
  'Dubréka',
  'Faranah',
  'Kankan',
  'Kindia',
  'Kissidougou',
  'Labé',
  'Mamou',
  "N'Zérékoré",
  'Siguiri',
] as const;

/**
 * Categories: the four the app has built in (same ids), and others whose names give every icon of the
 * category picker (riz/prix, météo, agricole, ravageur, maladie, marché, récolte, transformation,
 * gouvernement, formation, and none of them).
 */
export const CATEGORIES: readonly { id: number; name: string; slug: string }[] = [
  { id: 1, name: 'Prix du riz', slug: 'prix-du-riz' },
  { id: 2, name: 'Informations météorologiques', slug: 'informations-meteorologiques' },
  { id: 3, name: 'Conseils agricoles', slug: 'conseils-agricoles' },
  { id: 4, name: 'Alertes ravageurs', slug: 'alertes-ravageurs' },
  { id: 5, name: 'Maladies des cultures', slug: 'maladies-des-cultures' },
  { id: 6, name: 'Informations sur le marché', slug: 'informations-sur-le-marche' },
  { id: 7, name: 'Récoltes et rendements', slug: 'recoltes-et-rendements' },
  { id: 8, name: 'Transformation des produits', slug: 'transformation-des-produits' },
  { id: 9, name: 'Annonces du gouvernement', slug: 'annonces-du-gouvernement' },
  { id: 10, name: 'Formations et ateliers', slug: 'formations-et-ateliers' },
  { id: 11, name: 'Vie de la communauté', slug: 'vie-de-la-communaute' },
];

/**
 * `key` is how DEMO_PUBLICATIONS names its authors. `prefecture` must be spelled as in
 * PREFECTURES, because its position there gives the bureau id. A missing `status` is stored as
 * 'actif', and `avatar` is a file name inside MEDIA_DIR.
 */
interface DemoAccount {
  key: DemoUserKey;
  name: string;
  email: string;
  role: RoleSlug;
  prefecture: (typeof PREFECTURES)[number] | null;
  telephone: string | null;
  status?: string;
  avatar?: string;
}

/**
 * The order matters slightly: an account's index shifts its creation time and, for active
 * accounts, its last login by that many minutes, so the timestamps differ from one account to the
 * next.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'admin',
    name: 'Ibrahima Sow',
    email: 'admin@agrolien.test',
    role: 'zol_admin',
    prefecture: null,
    telephone: '+224 620 00 00 01',
  },
  {
    key: 'bureauKindia',
    name: 'Mariama Camara',
    email: 'bureau.kindia@agrolien.test',
    role: 'bureau_manager',
    prefecture: 'Kindia',
    telephone: '+224 620 00 00 07',
    avatar: 'avatar_mariama.jpg',
  },
  {
    key: 'bureauConakry',
    name: 'Ousmane Bah',
    email: 'bureau.conakry@agrolien.test',
    role: 'bureau_manager',
    prefecture: 'Conakry',
    telephone: '+224 620 00 00 02',
  },
  {
    key: 'aissatou',
    name: 'Aïssatou Diallo',
    email: 'aissatou@agrolien.test',
    role: 'agrolien',
    prefecture: 'Kindia',
    telephone: '+224 622 11 22 33',
    avatar: 'avatar_aissatou.jpg',
  },
  {
    key: 'mamadou',
    name: 'Mamadou Barry',
    email: 'mamadou@agrolien.test',
    role: 'agrolien',
    prefecture: 'Kindia',
    telephone: '+224 624 44 55 66',
  },
  {
    key: 'fatoumata',
    name: 'Fatoumata Condé',
    email: 'fatoumata@agrolien.test',
    role: 'agrolien',
    prefecture: 'Conakry',
    telephone: null,
    avatar: 'avatar_fatoumata.jpg',
  },
  {
    key: 'alpha',
    name: 'Alpha Soumah',
    email: 'alpha@agrolien.test',
    role: 'agrolien',
    prefecture: 'Kindia',
    telephone: '+224 625 77 88 99',
    status: 'inactif',
  },
];

/**
 * One publication as written by hand; bureau, identifiers and dates are derived when it is
 * inserted. The bureau is the author's, even when `lieu` lies elsewhere, as with the entries set
 * in Dubréka and Coyah.
 */
interface DemoPublication {
  author: DemoUserKey;
  category: number;
  type: PublicationType;
  statut: PublicationStatut;
  titre: string;
  contenu: string;
  lieu: string;
  /**
   * Latitude first, then longitude; the insert reads them by index.
   */
  at: [number, number];
  /** Minutes before now. */
  ago: number;
  /**
   * File names in MEDIA_DIR, in display order. Their extensions must be keys of MIME_BY_FILE.
   */
  media?: string[];
  /**
   * Needed when `statut` is 'revision' or 'rejete', where it is stored in the matching motif
   * column and quoted in the notification. It is ignored for other states.
   */
  motif?: string;
  /**
   * Who asked for the revision or rejected the publication. Left out, it is stored as null, and
   * the notification wording then falls back to the bureau.
   */
  par?: 'bureau' | 'admin';
  /** Whether the author has read the moderation notification. */
  read?: boolean;
}

/**
 * Units for `ago`, counted in minutes: D is 1440, so `1 * D + 3 * H` is 1620 minutes, or 27 hours.
 */
const H = 60;
const D = 24 * H;
const KINDIA: [number, number] = [10.0569, -12.8658];
const CONAKRY: [number, number] = [9.6412, -13.5784];

/**
 * Entries may stand in any order, since the result is sorted by date after insertion. Of the 17
 * publications 8 are approved, one of them by the inactive account.
 */
export const DEMO_PUBLICATIONS: readonly DemoPublication[] = [
  {
    author: 'aissatou',
    category: 1,
    type: 'photo',
    statut: 'approuve',
    ago: 1 * D,
    titre: 'Prix du riz au marché central',
    contenu: 'Le sac de 50 kg de riz local est à 450 000 GNF ce matin, en légère hausse depuis lundi.',
    lieu: 'Marché central, Kindia',
    at: KINDIA,
    media: ['riz_marche.jpg', 'riz_sacs.jpg'],
    read: true,
  },
  {
    author: 'aissatou',
    category: 2,
    type: 'audio',
    statut: 'approuve',
    ago: 2 * D,
    titre: 'Alerte pluies',
    contenu: 'Message vocal sur les fortes pluies attendues cette semaine.',
    lieu: 'Friguiagbé, Kindia',
    at: [9.9667, -12.9667],
    media: ['voix_fr.m4a'],
    read: true,
  },
  {
    author: 'aissatou',
    category: 3,
    type: 'video',
    statut: 'approuve',
    ago: 3 * D,
    titre: 'Préparation des parcelles',
    contenu: 'Labour et billonnage avant le semis du riz de bas-fond.',
    lieu: 'Bas-fond de Damakania',
    at: [10.1167, -12.8],
    media: ['video_champ.mp4'],
    read: true,
  },
  {
    author: 'aissatou',
    category: 4,
    type: 'texte',
    statut: 'attente',
    ago: 2 * H,
    titre: 'Chenilles sur le maïs',
    contenu: 'Des chenilles légionnaires sont observées sur plusieurs champs de maïs près de Friguiagbé.',
    lieu: 'Friguiagbé, Kindia',
    at: [9.9667, -12.9667],
  },
  {
    author: 'aissatou',
    category: 6,
    type: 'photo',
    statut: 'attente_admin',
    ago: 5 * H,
    titre: 'Étal de légumes',
    contenu: 'Arrivage de gombo et d’aubergines au marché, prix en baisse.',
    lieu: 'Marché de Kindia',
    at: KINDIA,
    media: ['marche_etal.jpg'],
  },
  {
    author: 'aissatou',
    category: 7,
    type: 'photo',
    statut: 'revision',
    ago: 1 * D + 3 * H,
    titre: 'Récolte de maïs',
    contenu: 'Bonne récolte cette année dans notre groupement.',
    lieu: 'Kindia',
    at: KINDIA,
    media: ['recolte_champ.jpg'],
    motif: 'Précisez la quantité récoltée et le lieu exact du champ.',
    par: 'bureau',
  },
  {
    author: 'aissatou',
    category: 9,
    type: 'texte',
    statut: 'rejete',
    ago: 2 * D + 5 * H,
    titre: 'Annonce de subvention',
    contenu: 'Une subvention pour les engrais serait distribuée le mois prochain.',
    lieu: 'Kindia',
    at: KINDIA,
    motif: 'Information non vérifiée : citez la source officielle.',
    par: 'admin',
  },
  {
    author: 'aissatou',
    category: 11,
    type: 'texte',
    statut: 'rejete',
    ago: 4 * D,
    titre: 'Vente de téléphone',
    contenu: 'Je vends un téléphone en bon état, appelez-moi.',
    lieu: 'Kindia',
    at: KINDIA,
    motif: 'Hors sujet : ce réseau est réservé aux informations agricoles.',
    par: 'bureau',
    read: true,
  },
  {
    author: 'mamadou',
    category: 2,
    type: 'texte',
    statut: 'approuve',
    ago: 6 * H,
    titre: 'Météo de la semaine',
    contenu: 'Temps sec prévu jusqu’à jeudi, puis orages en fin de semaine.',
    lieu: 'Kindia',
    at: [10.06, -12.87],
  },
  {
    author: 'mamadou',
    category: 4,
    type: 'photo',
    statut: 'attente',
    ago: 1 * H,
    titre: 'Feuilles attaquées',
    contenu: 'Des trous sur les feuilles de manioc, sans doute des criquets.',
    lieu: 'Sougueta, Kindia',
    at: [10.2, -12.7],
    media: ['ravageur_feuille.jpg'],
  },
  {
    author: 'mamadou',
    category: 8,
    type: 'photo',
    statut: 'revision',
    ago: 1 * D + 8 * H,
    titre: 'Transformation du manioc',
    contenu: 'Notre coopérative produit du gari chaque semaine.',
    lieu: 'Kindia',
    at: [10.05, -12.86],
    media: ['manioc.jpg'],
    motif: 'Ajoutez le prix de vente du gari au kilo.',
    par: 'admin',
  },
  {
    author: 'mamadou',
    category: 5,
    type: 'texte',
    statut: 'approuve',
    ago: 5 * D,
    titre: 'Taches sur les feuilles de tomate',
    contenu: 'Des taches brunes apparaissent sur les tomates après les pluies : pensez à espacer les plants.',
    lieu: 'Kindia',
    at: [10.07, -12.85],
    read: true,
  },
  {
    author: 'fatoumata',
    category: 6,
    type: 'texte',
    statut: 'approuve',
    ago: 8 * H,
    titre: 'Prix du poisson fumé',
    contenu: 'À Madina, le kilo de poisson fumé se vend 60 000 GNF.',
    lieu: 'Marché Madina, Conakry',
    at: CONAKRY,
  },
  {
    author: 'fatoumata',
    category: 2,
    type: 'photo',
    statut: 'approuve',
    ago: 1 * D + 1 * H,
    titre: 'Pluie sur Dubréka',
    contenu: 'Grosse averse ce matin, les routes vers les champs sont boueuses.',
    lieu: 'Dubréka',
    at: [9.7911, -13.5144],
    media: ['pluie.jpg'],
    read: true,
  },
  {
    author: 'fatoumata',
    category: 10,
    type: 'texte',
    statut: 'attente',
    ago: 30,
    titre: 'Atelier de formation',
    contenu: 'Un atelier sur le compostage aura lieu samedi à Matoto.',
    lieu: 'Matoto, Conakry',
    at: [9.5869, -13.6136],
  },
  {
    author: 'fatoumata',
    category: 2,
    type: 'photo',
    statut: 'attente_admin',
    ago: 3 * H,
    titre: 'Ciel chargé',
    contenu: 'Nuages bas sur Coyah, pluie probable dans l’après-midi.',
    lieu: 'Coyah',
    at: [9.7086, -13.3877],
    media: ['meteo_ciel.jpg'],
  },
  {
    author: 'alpha',
    category: 1,
    type: 'texte',
    statut: 'approuve',
    ago: 10 * D,
    titre: 'Riz paddy',
    contenu: 'Le riz paddy se vend 4 500 GNF le kilo à Kindia.',
    lieu: 'Kindia',
    at: KINDIA,
    read: true,
  },
];

/**
 * Keyed by lower-case extension without the dot. The kind also decides the storage folder, so a
 * new file type needs an entry here before a publication can use it.
 */
const MIME_BY_FILE: Record<string, { mime: string; kind: MediaKind }> = {
  jpg: { mime: 'image/jpeg', kind: 'image' },
  m4a: { mime: 'audio/mp4', kind: 'audio' },
  mp4: { mime: 'video/mp4', kind: 'video' },
};

/** Local time without zone designator, as the device writes it. */
function deviceTime(date: Date): string {
  // Milliseconds need width 3: 42 ms becomes "042", and the literal zeros below extend it to the
  // six digits "042000".
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  // The getters give the server process's local time, unlike the UTC strings used for the other
  // columns. `getMonth` counts from 0, so March yields 2 and is written "03".
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}000`
  );
}

/** The bureaus and categories, needed by every database (demo or not); existing rows are kept. */
export function seedReferenceData(ctx: ServerContext): void {
  const { db } = ctx;
  // One transaction, so bureaus and categories are stored together or not at all.
  db.transaction(() => {
    const insertPrefecture = db.prepare(
      'INSERT OR IGNORE INTO prefectures (id, name, prefecture, slug, position) VALUES (?, ?, ?, ?, ?)',
    );
    PREFECTURES.forEach((p, i) => {
      // NFD splits an accented letter into base letter and mark. The marks must go before the next
      // step, which would turn them into hyphens: "Boké" would end as "boke-" instead of "boke".
      // "N'Zérékoré" gives "n-zerekore".
      const slug = p
        .normalize('NFD')
        .replace(/\p{Diacritic}/gu, '')
        .replace(/[^A-Za-z]+/g, '-')
        .toLowerCase();
      // Ids start at 1 and positions at 0, so Kindia, the seventh entry, has id 7 and position 6.
      // `seedDemoData` recomputes the id in the same way; inserting a bureau in the middle shifts
      // the ids after it.
      insertPrefecture.run(i + 1, `Bureau Numérique ${p}`, p, slug, i);
    });
    const insertCategory = db.prepare(
      'INSERT OR IGNORE INTO categories (id, name, slug, position) VALUES (?, ?, ?, ?)',
    );
    CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.name, c.slug, i));
  })();
}

export async function seedDemoData(ctx: ServerContext): Promise<DemoData> {
  const { db, config, storage } = ctx;
  // Taken once, so that ages stay consistent with each other however long the seeding takes.
  const now = Date.now();
  const iso = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();

  // Done before the transaction, whose callback is synchronous and cannot await. The password is
  // the same for each account, but each call draws its own salt, so the stored hashes differ.
  // `hashes[i]` belongs to `DEMO_ACCOUNTS[i]`.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(config.demoPassword, config.scrypt)));

  // Starts empty despite its type; the account loop fills it. It must be complete before the
  // publication loop looks up authors.
  const users = {} as Record<DemoUserKey, User>;
  const publications: PublicationRow[] = [];
  // Runs in its own transaction first, because the users and publications below refer to bureau
  // and category ids.
  seedReferenceData(ctx);
  // Same rule as in `seedReferenceData`: index plus one, so 'Conakry' at index 1 gives 2. Null
  // means the account has no bureau.
  const prefectureId = (name: string | null) =>
    name === null ? null : PREFECTURES.indexOf(name as never) + 1;
  // An exception in here, for example from a demo file that cannot be read, rolls back the
  // accounts, publications, medias and notifications together.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (name, email, password_hash, role, status, prefecture_id, telephone, statut_formation, photo_path,
         last_login_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_ACCOUNTS.forEach((account, i) => {
      // The avatar is saved under a random name, and the path returned by the storage is what goes
      // into the row; accounts without one get null.
      const photo = account.avatar
        ? storage.save('avatars', randomUUID(), readFileSync(MEDIA_DIR + account.avatar), 'image/jpeg').path
        : null;
      // Active accounts last logged in about two hours ago: 120 minutes for the first, 121 for the
      // second. The inactive one was last seen 40 days ago. Creation lies 60 days back minus the
      // index, so later entries are slightly younger.
      const info = insertUser.run(
        account.name,
        account.email,
        hashes[i],
        account.role,
        account.status ?? 'actif',
        prefectureId(account.prefecture),
        account.telephone,
        account.role === 'agrolien' ? 'formé' : null,
        photo,
        account.status === 'inactif' ? iso(40 * D) : iso(2 * H + i),
        iso(60 * D - i),
        iso(60 * D - i),
      );
      // Read back so that callers get the complete stored row. `lastInsertRowid` may be typed as a
      // bigint, hence the conversion.
      users[account.key] = ctx.userById(Number(info.lastInsertRowid))!;
    });

    // `description` is a literal NULL, so 20 bound values fill 21 columns. The values are
    // positional: a new column needs its placeholder and its argument at the same place.
    const insertPublication = db.prepare(
      `INSERT INTO publications (uuid, agrolien_id, prefecture_id, category_id, type, titre, description, contenu_texte,
         latitude, longitude, lieu, statut, motif_revision, motif_rejet, revision_par, created_at_mobile, created_at,
         updated_at, synced_at, moderated_at, approved_at)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertMedia = db.prepare(
      `INSERT INTO medias (uuid, publication_uuid, type, mime_type, size, path, position, original_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertNotification = db.prepare(
      'INSERT INTO notifications (user_id, type, title, body, data, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const p of DEMO_PUBLICATIONS) {
      const author = users[p.author];
      const uuid = randomUUID();
      const created = iso(p.ago);
      // Moderation comes 20 minutes after creation: an age of 180 minutes gives a decision 160
      // minutes ago. The lower bound of 1 keeps it in the past for very recent entries. 'attente'
      // has had no decision, while 'attente_admin' has one because the bureau has already acted.
      const moderated = p.statut === 'attente' ? null : iso(Math.max(p.ago - 20, 1));
      // The device time is set two minutes before `created`, which also serves as the sync time.
      // `updated_at` follows the moderation when there was one, and `approved_at` is filled for
      // 'approuve' alone.
      insertPublication.run(
        uuid,
        author.id,
        author.prefecture_id,
        p.category,
        p.type,
        p.titre,
        p.contenu,
        p.at[0],
        p.at[1],
        p.lieu,
        p.statut,
        p.statut === 'revision' ? p.motif : null,
        p.statut === 'rejete' ? p.motif : null,
        p.par ?? null,
        deviceTime(new Date(now - (p.ago + 2) * 60_000)),
        created,
        moderated ?? created,
        created,
        moderated,
        p.statut === 'approuve' ? moderated : null,
      );
      // Positions count from 0 and fix the order in which the serializer returns the media; the
      // first demo publication has photos at 0 and 1.
      (p.media ?? []).forEach((file, position) => {
        const ext = file.split('.').pop()!;
        // An extension missing from the table makes this destructuring throw, which undoes the
        // whole transaction.
        const { mime, kind } = MIME_BY_FILE[ext]!;
        // Images go to 'publications', the others to a folder named after their kind, such as
        // 'publications_audio'.
        const folder = kind === 'image' ? 'publications' : `publications_${kind}`;
        const stored = storage.save(folder, randomUUID(), readFileSync(MEDIA_DIR + file), mime);
        // The media row has its own uuid, separate from the random name used in the storage. Size
        // and path come from the storage's answer, and the original name is made up from the
        // publication's uuid and the position.
        insertMedia.run(
          randomUUID(),
          uuid,
          kind,
          mime,
          stored.size,
          stored.path,
          position,
          `${uuid}_${position}.${ext}`,
          created,
          created,
        );
      });
      // Read from the database so that the notice and the returned data rest on what was stored,
      // including the uuid and the motif columns.
      const row = ctx.publicationByUuid(uuid)!;
      publications.push(row);
      const notification = moderationNotice(row);
      // 'attente' fails both tests. For the others the decision time dates the notification, and
      // also serves as its read time when the entry is marked as read.
      if (notification && moderated) {
        insertNotification.run(
          author.id,
          notification.type,
          notification.title,
          notification.body,
          JSON.stringify(notification.data),
          p.read ? moderated : null,
          moderated,
        );
      }
    }
  })();

  // The timestamps are UTC strings of one fixed format, so comparing them as text orders them by
  // time. Newest comes first, and `approved` keeps that order because it is filtered from the
  // sorted list.
  publications.sort((a, b) => b.created_at.localeCompare(a.created_at));
  return {
    password: config.demoPassword,
    users,
    publications,
    approved: publications.filter((p) => p.statut === 'approuve'),
  };
}

/** The notification a moderated demo publication's author would have received. */
function moderationNotice(row: PublicationRow) {
  const title = displayTitle(row);
  // Common to the four notices; the revision and rejection cases add their motif. The caller
  // stores the result as JSON text.
  const data = { publication_uuid: row.uuid, statut: row.statut, revision_par: row.revision_par };
  switch (row.statut) {
    case 'approuve':
      return {
        type: 'moderation_approuve',
        title: 'Publication approuvée',
        body: `Votre publication « ${title} » est approuvée et visible dans le fil.`,
        data,
      };
    case 'attente_admin':
      return {
        type: 'moderation_attente_admin',
        title: 'Publication validée par le bureau',
        body: `Votre publication « ${title} » a été validée par le bureau et attend l’approbation de l’administration.`,
        data,
      };
    // `revision_par` picks the subject of the sentence: 'admin' names the administration, and any
    // other value, null included, names the bureau.
    case 'revision':
      return {
        type: 'moderation_revision',
        title: 'Révision demandée',
        body: `${row.revision_par === 'admin' ? 'L’administration' : 'Le bureau'} demande une révision de votre publication « ${title} » : ${row.motif_revision}`,
        data: { ...data, motif_revision: row.motif_revision },
      };
    case 'rejete':
      return {
        type: 'moderation_rejete',
        title: 'Publication rejetée',
        body: `Votre publication « ${title} » a été rejetée par ${row.revision_par === 'admin' ? 'l’administration' : 'le bureau'} : ${row.motif_rejet}`,
        data: { ...data, motif_rejet: row.motif_rejet },
      };
    // 'attente' ends here: nobody has decided yet, so there is nothing to tell the author.
    default:
      return null;
  }
}
