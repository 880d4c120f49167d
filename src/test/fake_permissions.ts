import type { PermissionAnswer, PermissionKind, PermissionService } from '../core/platform/permissions';

/**
 * A permission service that a test scripts. `answers` is the current state of
 * each permission (all granted by default); `requestAnswers`, when set for a
 * kind, is what the user answers to a request, and becomes the state.
 */
export class FakePermissionService implements PermissionService {
  readonly answers: Record<PermissionKind, PermissionAnswer> = {
    location: 'granted',
    camera: 'granted',
    microphone: 'granted',
  };
  readonly requestAnswers: Partial<Record<PermissionKind, PermissionAnswer>> = {};
  readonly checks: PermissionKind[] = [];
  readonly requests: PermissionKind[] = [];
  readonly settingsOpened: ('app' | 'location')[] = [];

  constructor(answers: Partial<Record<PermissionKind, PermissionAnswer>> = {}) {
    Object.assign(this.answers, answers);
  }

  async check(kind: PermissionKind): Promise<PermissionAnswer> {
    this.checks.push(kind);
    return this.answers[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.requests.push(kind);
    const answer = this.requestAnswers[kind];
    if (answer) this.answers[kind] = answer;
    return this.answers[kind];
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return true;
  }
}
