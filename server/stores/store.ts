// What every store shares: its prepared statements, made once per SQL text, and transactions. A store is
// one per database (`storeFor`), created on first use, after the schema exists.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

export abstract class Store {
  private readonly stmts = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  protected stmt<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let statement = this.stmts.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.stmts.set(sql, statement);
    }
    return statement as unknown as Statement<P, R>;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

const instances = new WeakMap<Db, Map<unknown, Store>>();

/** The one store of that class for the database. */
export function storeFor<S extends Store>(db: Db, make: new (db: Db) => S): S {
  let byClass = instances.get(db);
  if (!byClass) {
    byClass = new Map();
    instances.set(db, byClass);
  }
  let store = byClass.get(make) as S | undefined;
  if (!store) {
    store = new make(db);
    byClass.set(make, store);
  }
  return store;
}
