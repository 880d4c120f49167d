// Publications of the signed-in member: the sync batch, his list, one publication, the correction, and
// the media of a publication (upload, replacement, deletion).
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import {
  isAdmin,
  isBureauManager,
  type MediaKind,
  type PublicationRow,
  type PublicationType,
  type ServerContext,
  type User,
} from '../context';
import { nowIso } from '../db';
import {
  bodyObject,
  Checker,
  forbidden,
  HttpError,
  invalid,
  isIsoDateTime,
  isUuid,
  MESSAGES,
  notFound,
  pageMeta,
  pageParams,
  uuidParam,
} from '../http';
import { announceQueueChange, authorMayChangeMedia, correct, MODERATION_MESSAGES } from '../moderation';
import { publicationStore, type SyncedPublication } from '../stores/publication_store';

/**
 * The texts sent back to the app. Several repeat a limit that is enforced elsewhere: 100
 * publications per batch in the sync route, 10 media in MAX_MEDIA, the coordinate ranges in
 * checkSyncItem and the type list in TYPES. Changing one of those limits means changing its
 * sentence here too.
 */
export const PUBLICATION_MESSAGES = {
  batchMissing: 'Le champ publications doit être une liste de publications.',
  batchTooLarge: 'Un envoi ne peut pas contenir plus de 100 publications.',
  notObject: 'Chaque publication doit être un objet.',
  uuid: 'L’identifiant de la publication doit être un UUID.',
  uuidTaken: 'Cet identifiant appartient à une publication d’un autre membre.',
  duplicateUuid: 'Cette publication figure deux fois dans l’envoi.',
  type: 'Le type doit être texte, photo, audio ou video.',
  categoryRequired: 'La catégorie est obligatoire.',
  categoryUnknown: 'Catégorie inconnue.',
  positionRequired: 'La position GPS est obligatoire.',
  latitude: 'La latitude doit être un nombre entre -90 et 90.',
  longitude: 'La longitude doit être un nombre entre -180 et 180.',
  positionZero: 'La position GPS (0, 0) n’est pas valide.',
  textRequired: 'Ajoutez un titre ou un contenu texte.',
  createdAt: 'La date de création doit être une date ISO 8601.',
  notPublisher: 'Les gestionnaires de bureau ne publient pas : utilisez un compte agrolien.',
  notAuthorMedia: 'Seul l’auteur peut modifier les médias de cette publication.',
  mediaLocked: 'Cette publication est déjà modérée : ses médias ne peuvent plus changer.',
  mediaKind: 'Le type de média doit être image, audio ou video.',
  mediaKindMismatch: 'Ce type de média ne correspond pas au type de la publication.',
  mediaUuid: 'L’identifiant du média doit être un UUID.',
  mediaUuidTaken: 'Cet identifiant de média appartient à une autre publication.',
  tooManyMedia: 'Une publication ne peut pas avoir plus de 10 médias.',
  mediaSaved: 'Média enregistré.',
  mediaDeleted: 'Média supprimé.',
  mediaNotFound: 'Média introuvable.',
  imagesDeleted: 'Photos supprimées.',
} as const;

const TYPES: readonly PublicationType[] = ['texte', 'photo', 'audio', 'video'];
/**
 * Counted per publication, over its media of every kind; replacing an existing medium does not
 * count against it.
 */
const MAX_MEDIA = 10;

/** Media kinds a publication of each type takes (the device sends "image" for text publications too). */
const KINDS_FOR_TYPE: Record<PublicationType, readonly MediaKind[]> = {
  texte: ['image'],
  photo: ['image'],
  audio: ['audio'],
  video: ['video'],
};

/** A checked publication of a sync batch: what the store writes, of a known type. */
interface SyncItem extends SyncedPublication {
  type: PublicationType;
}

/**
 * Checks one entry of the batch and returns it ready for the store, or null when it added at least
 * one error. Errors go into the Checker shared by the whole batch, so one answer can report the
 * faults of several entries. The caller tests what needs the rest of the batch or the database:
 * duplicate uuids and uuids of other members.
 */
function checkSyncItem(check: Checker, raw: unknown, i: number, categories: Set<number>): SyncItem | null {
  // Error keys carry the entry's place in the batch, such as "publications.2.latitude" for the
  // third one. The value is handed to the Checker as a separate argument, because it sits inside
  // the entry and not at the top of the body.
  const key = (field: string) => `publications.${i}.${field}`;
  // Arrays are tested apart because typeof gives "object" for them as well.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    check.add(`publications.${i}`, PUBLICATION_MESSAGES.notObject);
    return null;
  }
  const item = raw as Record<string, unknown>;
  // Number of fields in error before this entry. The keys of this entry contain its own index, so
  // any fault found below raises the count, whatever earlier entries left in the Checker.
  const before = Object.keys(check.errors).length;
  const uuid = item.uuid;
  if (!isUuid(uuid)) check.add(key('uuid'), PUBLICATION_MESSAGES.uuid);
  // A missing or null type counts as "texte", and so falls under the title-or-text rule further
  // down.
  const type = item.type === undefined || item.type === null ? 'texte' : item.type;
  if (typeof type !== 'string' || !TYPES.includes(type as PublicationType))
    check.add(key('type'), PUBLICATION_MESSAGES.type);
  const categoryId = check.integer(
    key('category_id'),
    { required: PUBLICATION_MESSAGES.categoryRequired, message: PUBLICATION_MESSAGES.categoryUnknown },
    item.category_id,
  );
  // Null means there is no integer to look up, so this test is skipped and cannot add a second
  // message for it.
  if (categoryId !== null && !categories.has(categoryId))
    check.add(key('category_id'), PUBLICATION_MESSAGES.categoryUnknown);
  const titre = check.text(key('titre'), { max: 255 }, item.titre);
  const description = check.text(key('description'), { max: 5000 }, item.description);
  const contenu = check.text(key('contenu_texte'), { max: 5000 }, item.contenu_texte);
  const lieu = check.text(key('lieu'), { max: 255 }, item.lieu);
  const latitude = check.number(
    key('latitude'),
    {
      required: PUBLICATION_MESSAGES.positionRequired,
      min: -90,
      max: 90,
      message: PUBLICATION_MESSAGES.latitude,
    },
    item.latitude,
  );
  const longitude = check.number(
    key('longitude'),
    {
      required: PUBLICATION_MESSAGES.positionRequired,
      min: -180,
      max: 180,
      message: PUBLICATION_MESSAGES.longitude,
    },
    item.longitude,
  );
  // Each zero is valid alone: latitude 0 with longitude 9.5 passes. Only the pair is refused.
  if (latitude === 0 && longitude === 0) check.add(key('latitude'), PUBLICATION_MESSAGES.positionZero);
  // A description or a place name does not satisfy this rule. The other types may come without any
  // text.
  if (type === 'texte' && !titre && !contenu)
    check.add(key('contenu_texte'), PUBLICATION_MESSAGES.textRequired);
  // Server time stands in when the device sends no creation date; a date that is sent but
  // malformed is an error and does not fall back to it.
  let createdAtMobile = nowIso();
  const rawDate = item.created_at_mobile;
  if (rawDate !== undefined && rawDate !== null) {
    if (typeof rawDate !== 'string' || !isIsoDateTime(rawDate)) {
      check.add(key('created_at_mobile'), PUBLICATION_MESSAGES.createdAt);
    } else createdAtMobile = rawDate;
  }
  // The casts and "!" below rest on this return: past it, uuid, type, category and coordinates
  // have gone through their checks without an error.
  if (Object.keys(check.errors).length !== before) return null;
  // The uuid is lowered here so that the duplicate test and the lookups by uuid all work on one
  // spelling. Empty texts become null, so the store receives a single form of "no text".
  return {
    uuid: (uuid as string).toLowerCase(),
    type: type as PublicationType,
    category_id: categoryId!,
    titre: titre || null,
    description: description || null,
    contenu_texte: contenu || null,
    latitude: latitude!,
    longitude: longitude!,
    lieu: lieu || null,
    created_at_mobile: createdAtMobile,
  };
}

/** The media kind of an upload's "type" field ("photo" is an image). */
function mediaKindOf(value: string | undefined): MediaKind | null {
  // Case and outer spaces are ignored: " Photo " gives "image". A missing field becomes an empty
  // string and ends as null, like any unknown word.
  const raw = (value ?? '').trim().toLowerCase();
  if (raw === 'image' || raw === 'photo') return 'image';
  return raw === 'audio' || raw === 'video' ? raw : null;
}

/** The index a device gives a medium in its file name: "{publication uuid}_{index}.{extension}". */
export function mediaIndexFromName(publicationUuid: string, filename: string): number | null {
  // The pattern takes one to three digits, so indexes run from 0 to 999: "_12.jpg" gives 12,
  // "_1000.jpg" gives null. The name's uuid is lowered before the comparison but publicationUuid
  // is not, so callers must pass it in lower case. A null result means "no index known", which the
  // upload route accepts.
  const match = /^([0-9a-f-]{36})_(\d{1,3})\.[A-Za-z0-9]{1,5}$/i.exec(filename);
  if (!match || match[1]!.toLowerCase() !== publicationUuid) return null;
  return Number(match[2]);
}

/**
 * Registers the routes on the app. The handlers share one store and two helpers: ownPublication,
 * which the media routes call before they change anything, and announceMediaChange, which they
 * call once the change is stored.
 */
export function registerPublicationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = publicationStore(ctx.db);

  /** The publication for its author; someone else gets 404 (or 403 when he may see it). */
  const ownPublication = (user: User, uuid: string, notAuthorMessage: string): PublicationRow => {
    const row = ctx.publicationByUuid(uuid);
    // Visibility is tested before authorship, so a member who may not see the publication gets the
    // same answer as for an unknown uuid.
    if (!row || !ctx.canViewPublication(row, user)) throw notFound(MESSAGES.publicationNotFound);
    if (row.agrolien_id !== user.id) throw forbidden(notAuthorMessage);
    return row;
  };

  /** The moderation queue shows the media: a dashboard that shows this publication reloads. */
  const announceMediaChange = (row: PublicationRow): void => {
    // In any other state the publication is not waiting for a decision, and no event is sent.
    if (row.statut === 'attente' || row.statut === 'attente_admin') announceQueueChange(ctx, row, 'media');
  };

  // Takes a batch in two phases: every entry is checked first, and the store is called once for
  // the whole list afterwards. Sending the same batch again is allowed, since entries are matched
  // by the uuid the device gave them.
  app.post('/api/v1/sync/publications', async (req) => {
    const user = ctx.requireUser(req);
    if (isBureauManager(user)) throw forbidden(PUBLICATION_MESSAGES.notPublisher);
    const body = bodyObject(req.body);
    const list = body.publications;
    if (!Array.isArray(list)) throw invalid({ publications: [PUBLICATION_MESSAGES.batchMissing] });
    // Exactly 100 entries pass and 101 are refused. An empty list passes too and is answered with
    // a synced_count of 0.
    if (list.length > 100) throw invalid({ publications: [PUBLICATION_MESSAGES.batchTooLarge] });

    const check = new Checker(body);
    const categories = store.categoryIds();
    const items: SyncItem[] = [];
    const seen = new Set<string>();
    list.forEach((raw, i) => {
      const item = checkSyncItem(check, raw, i, categories);
      if (!item) return;
      // Uuids are compared in lower case, so two spellings of the same one count as a duplicate.
      // The error goes to the later entry; an entry that failed its own checks was never put in
      // the set.
      if (seen.has(item.uuid)) {
        check.add(`publications.${i}.uuid`, PUBLICATION_MESSAGES.duplicateUuid);
        return;
      }
      seen.add(item.uuid);
      // A uuid already stored for the same author is not an error: that is a retried or updated
      // publication.
      const existing = ctx.publicationByUuid(item.uuid);
      if (existing && existing.agrolien_id !== user.id)
        check.add(`publications.${i}.uuid`, PUBLICATION_MESSAGES.uuidTaken);
      items.push(item);
    });
    // Must stay between the loop and the store call: the list can still hold an entry whose uuid
    // was just reported as taken.
    check.done();

    // One timestamp for the whole batch.
    const at = nowIso();
    // A publisher without a bureau (an administrator) has nobody to validate his publications first.
    const initial = user.prefecture_id === null && isAdmin(user) ? 'attente_admin' : 'attente';
    // A retried batch: the texts of a publication that is still waiting are brought up to date; its moderation state stays.
    const created = store.saveSyncBatch(
      items,
      { agrolien_id: user.id, prefecture_id: user.prefecture_id, statut: initial },
      at,
    );
    // Runs after the store call because the row is read back by its uuid. Publications that
    // existed already are not announced as new.
    for (const uuid of created) announceQueueChange(ctx, ctx.publicationByUuid(uuid)!, 'new');
    // Read back after the write, in the order sent, so the answer shows the stored state. With
    // three entries of which one was known, synced_count is 3 and created_count is 2.
    const rows = items.map((item) => ctx.publicationByUuid(item.uuid)!);
    return {
      synced_count: items.length,
      created_count: created.length,
      message: `${items.length} publication(s) synchronisée(s).`,
      data: rows.map((row) => ctx.publicationJson(row, user)),
    };
  });

  app.get('/api/v1/publications/my-posts', async (req) => {
    const user = ctx.requireUser(req);
    const page = pageParams(req.query, 20, 100);
    const { rows, total } = store.authorPage(user.id, page.perPage, page.offset);
    return { data: rows.map((row) => ctx.publicationJson(row, user)), meta: pageMeta(page, total) };
  });

  app.get<{ Params: { uuid: string } }>('/api/v1/publications/:uuid', async (req) => {
    const user = ctx.requireUser(req);
    const uuid = uuidParam(req.params.uuid, MESSAGES.publicationNotFound);
    const row = ctx.publicationByUuid(uuid);
    if (!row || !ctx.canViewPublication(row, user)) throw notFound(MESSAGES.publicationNotFound);
    return { data: ctx.publicationJson(row, user) };
  });

  app.put<{ Params: { uuid: string } }>('/api/v1/publications/:uuid/correct', async (req) => {
    const user = ctx.requireUser(req);
    const uuid = uuidParam(req.params.uuid, MESSAGES.publicationNotFound);
    // The texts are checked before the publication is looked up. An absent text is passed on to
    // correct() as an empty string.
    const check = new Checker(bodyObject(req.body));
    const titre = check.text('titre', { max: 255 }) ?? '';
    const contenu = check.text('contenu_texte', { max: 5000 }) ?? '';
    check.done();
    const row = ctx.publicationByUuid(uuid);
    if (!row || !ctx.canViewPublication(row, user)) throw notFound(MESSAGES.publicationNotFound);
    const updated = correct(ctx, user, row, titre, contenu);
    return { data: ctx.publicationJson(updated, user), message: MODERATION_MESSAGES.corrected };
  });

  app.post<{ Params: { uuid: string } }>('/api/v1/publications/:uuid/media', async (req, reply) => {
    const user = ctx.requireUser(req);
    const uuid = uuidParam(req.params.uuid, MESSAGES.publicationNotFound);
    const row = ownPublication(user, uuid, PUBLICATION_MESSAGES.notAuthorMedia);
    // Authorship and state are settled before the body is read, so a refused upload ends before
    // its file is handled.
    if (!authorMayChangeMedia(row)) throw new HttpError(409, PUBLICATION_MESSAGES.mediaLocked);

    // The file is checked as it arrives once the fields before it are ones the checks below accept.
    const form = await ctx.readMultipart(req, {
      // Gives the kind the file is to be checked as, or null when the fields read so far do not
      // allow one. For a "photo" publication, type "photo" gives "image" and type "audio" gives
      // null.
      file: (fields) => {
        const expected = mediaKindOf(fields.type);
        const rawUuid = (fields.uuid ?? '').trim();
        return expected !== null &&
          KINDS_FOR_TYPE[row.type].includes(expected) &&
          (rawUuid === '' || isUuid(rawUuid))
          ? expected
          : null;
      },
    });
    // The same conditions as in the callback, tested again on the complete form: the callback can
    // only answer null, while these name the field and the reason.
    const kind = mediaKindOf(form.fields.type);
    if (kind === null) throw invalid({ type: [PUBLICATION_MESSAGES.mediaKind] });
    if (!KINDS_FOR_TYPE[row.type].includes(kind))
      throw invalid({ type: [PUBLICATION_MESSAGES.mediaKindMismatch] });
    const rawUuid = (form.fields.uuid ?? '').trim();
    if (rawUuid !== '' && !isUuid(rawUuid)) throw invalid({ uuid: [PUBLICATION_MESSAGES.mediaUuid] });
    const upload = ctx.checkUpload(form.files.file, kind, 'file');

    // Without a uuid from the device the medium gets a random one, so only the index in the file
    // name can then lead to a replacement.
    const mediaUuid = rawUuid === '' ? randomUUID() : rawUuid.toLowerCase();
    const byUuid = store.media(mediaUuid);
    if (byUuid && byUuid.publication_uuid !== row.uuid)
      throw new HttpError(409, PUBLICATION_MESSAGES.mediaUuidTaken);
    // The device names each file "{publication uuid}_{index}"; a retried upload of the same index replaces it.
    const index = mediaIndexFromName(row.uuid, upload.filename);
    const existing = store.mediasOf(row.uuid);
    // A medium with the sent uuid comes first, then one of the same kind at the same index.
    // Neither found means a new medium.
    const target =
      byUuid ??
      (index === null
        ? undefined
        : existing.find((m) => m.type === kind && m.position === index && m.original_name !== null));
    // Applies to additions only: with 10 media stored, a replacement still goes through.
    if (!target && existing.length >= MAX_MEDIA) throw invalid({ file: [PUBLICATION_MESSAGES.tooManyMedia] });

    const at = nowIso();
    // The new file is saved before the row changes, and the old file is removed last. If a step
    // fails in between, the row still points to a file that exists.
    const stored = ctx.storage.saveUpload(
      kind === 'image' ? 'publications' : `publications_${kind}`,
      randomUUID(),
      upload,
    );
    if (target) {
      store.replaceMediaFile(
        target.uuid,
        {
          type: kind,
          mime_type: upload.mime,
          size: stored.size,
          path: stored.path,
          original_name: upload.filename,
        },
        at,
      );
      ctx.storage.remove(target.path);
    } else {
      // Without an index the medium goes after the highest position: 0, 1 and 4 give 5, and an
      // empty publication gives 0.
      const position = index ?? existing.reduce((max, m) => Math.max(max, m.position + 1), 0);
      store.insertMedia({
        uuid: mediaUuid,
        publication_uuid: row.uuid,
        type: kind,
        mime_type: upload.mime,
        size: stored.size,
        path: stored.path,
        position,
        original_name: upload.filename,
        at,
      });
    }
    store.touch(row.uuid, at);
    announceMediaChange(row);
    // After a replacement by index this is the uuid of the existing medium, not the one sent, so
    // the device must take it from the answer.
    const media = store.media(target?.uuid ?? mediaUuid)!;
    reply.code(target ? 200 : 201);
    return { data: ctx.mediaJson(media), message: PUBLICATION_MESSAGES.mediaSaved };
  });

  app.delete<{ Params: { uuid: string } }>('/api/v1/publications/:uuid/medias/images', async (req) => {
    const user = ctx.requireUser(req);
    const uuid = uuidParam(req.params.uuid, MESSAGES.publicationNotFound);
    const row = ownPublication(user, uuid, PUBLICATION_MESSAGES.notAuthorMedia);
    if (!authorMayChangeMedia(row)) throw new HttpError(409, PUBLICATION_MESSAGES.mediaLocked);
    // Listed before the deletion, because the paths are needed once the rows are gone.
    const images = store.mediasOf(row.uuid).filter((m) => m.type === 'image');
    store.deleteImages(row.uuid);
    for (const media of images) ctx.storage.remove(media.path);
    announceMediaChange(row);
    return { message: PUBLICATION_MESSAGES.imagesDeleted, deleted_count: images.length };
  });

  // Fastify prefers a fixed segment to a parameter, so "medias/images" reaches the route above and
  // not this one.
  app.delete<{ Params: { uuid: string; media: string } }>(
    '/api/v1/publications/:uuid/medias/:media',
    async (req) => {
      const user = ctx.requireUser(req);
      const uuid = uuidParam(req.params.uuid, MESSAGES.publicationNotFound);
      const mediaUuid = uuidParam(req.params.media, PUBLICATION_MESSAGES.mediaNotFound);
      const row = ownPublication(user, uuid, PUBLICATION_MESSAGES.notAuthorMedia);
      const media = store.media(mediaUuid);
      // The medium must belong to the publication in the path, as authorship was tested on that
      // publication alone. This comes before the state test, so an unknown medium gives 404 even
      // when the media are locked.
      if (!media || media.publication_uuid !== row.uuid) throw notFound(PUBLICATION_MESSAGES.mediaNotFound);
      if (!authorMayChangeMedia(row)) throw new HttpError(409, PUBLICATION_MESSAGES.mediaLocked);
      store.deleteMedia(media.uuid);
      ctx.storage.remove(media.path);
      announceMediaChange(row);
      return { message: PUBLICATION_MESSAGES.mediaDeleted };
    },
  );
}
