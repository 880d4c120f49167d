// Accounts: users, access tokens, password-reset codes and the development mailbox, as prepared
// statements with parameters.
import type { User } from '../context';
import type { Db } from '../db';
import { Store, storeFor } from './store';

export interface Mail {
  email: string;
  subject: string;
  body: string;
  code: string | null;
  sent_at: string;
}

export interface NewAgrolien {
  name: string;
  email: string;
  passwordHash: string;
  prefectureId: number;
  telephone: string | null;
  at: string;
}

/** A user row with the token that found it. */
export type TokenUser = User & { token_id: number; token_last_used_at: string | null };

export class AccountStore extends Store {
  user(id: number): User | undefined {
    return this.stmt<[number], User>('SELECT * FROM users WHERE id = ?').get(id);
  }

  /** The user of an access token (by its hash) that has not expired at `now`. */
  userByToken(tokenHash: string, now: string): TokenUser | undefined {
    return this.stmt<[string, string], TokenUser>(
      `SELECT tokens.id AS token_id, tokens.last_used_at AS token_last_used_at, users.*
         FROM tokens JOIN users ON users.id = tokens.user_id
        WHERE tokens.token_hash = ? AND tokens.expires_at > ?`,
    ).get(tokenHash, now);
  }

  touchToken(tokenId: number, at: string): void {
    this.stmt<[string, number]>('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(at, tokenId);
  }

  userByEmail(email: string): User | undefined {
    return this.stmt<[string], User>('SELECT * FROM users WHERE email = ?').get(email);
  }

  insertToken(
    userId: number,
    tokenHash: string,
    deviceName: string | null,
    createdAt: string,
    expiresAt: string,
  ): void {
    this.stmt<[number, string, string | null, string, string]>(
      'INSERT INTO tokens (user_id, token_hash, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, tokenHash, deviceName, createdAt, expiresAt);
  }

  deleteToken(tokenHash: string): void {
    this.stmt<[string]>('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
  }

  recordLogin(userId: number, at: string): void {
    this.stmt<[string, number]>('UPDATE users SET last_login_at = ? WHERE id = ?').run(at, userId);
  }

  /** A new agrolien account, signed in at `at`; answers its id. Throws on a taken address (unique index). */
  createAgrolien(account: NewAgrolien): number {
    const { name, email, passwordHash, prefectureId, telephone, at } = account;
    const info = this.stmt(
      `INSERT INTO users (name, email, password_hash, role, status, prefecture_id, telephone, last_login_at, created_at, updated_at)
       VALUES (?, ?, ?, 'agrolien', 'actif', ?, ?, ?, ?, ?)`,
    ).run(name, email, passwordHash, prefectureId, telephone, at, at, at);
    return Number(info.lastInsertRowid);
  }

  updateProfile(
    userId: number,
    name: string | null,
    telephone: string | null,
    prefectureId: number | null,
    at: string,
  ): void {
    this.stmt('UPDATE users SET name = ?, telephone = ?, prefecture_id = ?, updated_at = ? WHERE id = ?').run(
      name,
      telephone,
      prefectureId,
      at,
      userId,
    );
  }

  setPhoto(userId: number, path: string, at: string): void {
    this.stmt('UPDATE users SET photo_path = ?, updated_at = ? WHERE id = ?').run(path, at, userId);
  }

  /** A new password chosen by the member: his other sessions end, the one of `keepTokenHash` stays. */
  changePassword(userId: number, passwordHash: string, at: string, keepTokenHash: string): void {
    this.transaction(() => {
      this.stmt('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        at,
        userId,
      );
      this.stmt('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
    });
  }

  // ---- password-reset codes ----

  /** A new code for the address (the previous one, and its attempts, are replaced). */
  saveResetCode(email: string, codeHash: string, expiresAt: string, at: string): void {
    this.stmt(
      `INSERT INTO password_resets (email, code_hash, attempts, expires_at, created_at) VALUES (?, ?, 0, ?, ?)
       ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, attempts = 0,
         expires_at = excluded.expires_at, created_at = excluded.created_at`,
    ).run(email, codeHash, expiresAt, at);
  }

  countResetAttempt(email: string): void {
    this.stmt('UPDATE password_resets SET attempts = attempts + 1 WHERE email = ?').run(email);
  }

  /**
   * Uses up the address's code when it is this one, still valid and not tried too often: true for the one
   * request that deletes it, false for every other (also for requests with the right code that come
   * after it, or at the same time).
   */
  consumeResetCode(email: string, codeHash: string, maxAttempts: number, now: string): boolean {
    return (
      this.stmt(
        'DELETE FROM password_resets WHERE email = ? AND code_hash = ? AND attempts < ? AND expires_at > ?',
      ).run(email, codeHash, maxAttempts, now).changes === 1
    );
  }

  /** A new password after a reset: every open session ends. */
  resetPassword(userId: number, passwordHash: string, at: string): void {
    this.transaction(() => {
      this.stmt('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        at,
        userId,
      );
      this.stmt('DELETE FROM tokens WHERE user_id = ?').run(userId);
    });
  }

  // ---- what would have been e-mailed ----

  recordMail(mail: Mail): void {
    this.stmt('INSERT INTO mailbox (email, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?)').run(
      mail.email,
      mail.subject,
      mail.body,
      mail.code,
      mail.sent_at,
    );
  }

  lastMail(email: string): Mail | undefined {
    return this.stmt<[string], Mail>(
      'SELECT email, subject, body, code, sent_at FROM mailbox WHERE email = ? ORDER BY id DESC LIMIT 1',
    ).get(email);
  }
}

export function accountStore(db: Db): AccountStore {
  return storeFor(db, AccountStore);
}
