/** Fakes shared by the session's and the sign-in screens' controller tests. */
import {
  AuthController,
  type RegisterArgs,
  type SessionRepository,
} from '../features/auth/domain/auth_controller';
import { ZolUser } from '../features/auth/domain/zol_user';
import { AuthFailure } from '../features/auth/data/auth_repository';

export const member = ZolUser.fromJson({ id: 3, name: 'Aïssatou Bah', role_slug: 'agrolien' });

/** An account repository whose sign-in and registration answers the test decides, call by call. */
export class FakeSessionRepository implements SessionRepository {
  readonly logins: [string, string][] = [];
  readonly registrations: RegisterArgs[] = [];
  answer: () => Promise<ZolUser> = () => Promise.resolve(member);

  me(): Promise<ZolUser | null> {
    return Promise.resolve(null);
  }
  login(email: string, password: string): Promise<ZolUser> {
    this.logins.push([email, password]);
    return this.answer();
  }
  register(...args: RegisterArgs): Promise<ZolUser> {
    this.registrations.push(args);
    return this.answer();
  }
  logout(): Promise<void> {
    return Promise.resolve();
  }
  refuse(message: string): this {
    this.answer = () => Promise.reject(new AuthFailure(message));
    return this;
  }
}

/** A real session controller over the fake repository, its restore already ended (signed out). */
export async function signedOutSession(repository = new FakeSessionRepository()) {
  const session = new AuthController(repository, { minSplashMs: 0 });
  await session.bootstrap();
  return { session, repository };
}
