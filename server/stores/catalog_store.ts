// The directory of digital bureaus and the publication categories.
import type { CategoryRow, PrefectureRow } from '../context';
import type { Db } from '../db';
import { Store, storeFor } from './store';

export class CatalogStore extends Store {
  /** The bureaus in the order of the registration list. */
  prefectures(): PrefectureRow[] {
    return this.stmt<[], PrefectureRow>('SELECT * FROM prefectures ORDER BY position, id').all();
  }

  categories(): CategoryRow[] {
    return this.stmt<[], CategoryRow>('SELECT * FROM categories ORDER BY position, id').all();
  }
}

export function catalogStore(db: Db): CatalogStore {
  return storeFor(db, CatalogStore);
}
