// Fault injection for tests and demos (development and test modes only): delays, forced statuses and
// hanging requests for the paths that match a pattern.

export interface FaultRuleInput {
  /** "/api/v1/sync/*" (a * matches anything) or "/regex/". Matched against the path without its query. */
  path: string;
  method?: string;
  delay_ms?: number;
  status?: number;
  message?: string;
  hang?: boolean;
  /** How many requests the rule applies to; absent means until it is removed. */
  times?: number;
}

export interface FaultRule {
  id: number;
  path: string;
  method: string | null;
  delayMs: number;
  status: number | null;
  message: string | null;
  hang: boolean;
  remaining: number | null;
  matcher: RegExp;
}

export type FaultDecision =
  | { kind: 'none' }
  | { kind: 'act'; delayMs: number; status: number | null; message: string | null; hang: boolean };

function compile(pattern: string): RegExp {
  if (pattern.length > 2 && pattern.startsWith('/') && pattern.endsWith('/') && pattern.length <= 300) {
    return new RegExp(pattern.slice(1, -1));
  }
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '.*');
  return new RegExp(`^${escaped}$`);
}

export class Faults {
  private rules: FaultRule[] = [];
  private nextId = 1;
  private readonly hanging = new Set<() => void>();

  list(): Omit<FaultRule, 'matcher'>[] {
    return this.rules.map(({ matcher: _matcher, ...rule }) => rule);
  }

  /** Adds a rule; throws a French message when the input is not a valid rule. */
  add(input: FaultRuleInput): Omit<FaultRule, 'matcher'> {
    if (typeof input.path !== 'string' || input.path === '')
      throw new Error('Le champ path est obligatoire.');
    let matcher: RegExp;
    try {
      matcher = compile(input.path);
    } catch {
      throw new Error('Le motif de chemin est invalide.');
    }
    const delay = input.delay_ms ?? 0;
    if (!Number.isInteger(delay) || delay < 0 || delay > 600_000)
      throw new Error('delay_ms doit être un entier entre 0 et 600000.');
    if (
      input.status !== undefined &&
      (!Number.isInteger(input.status) || input.status < 100 || input.status > 599)
    ) {
      throw new Error('status doit être un code HTTP entre 100 et 599.');
    }
    if (input.times !== undefined && (!Number.isInteger(input.times) || input.times < 1)) {
      throw new Error('times doit être un entier positif.');
    }
    const rule: FaultRule = {
      id: this.nextId++,
      path: input.path,
      method: input.method ? input.method.toUpperCase() : null,
      delayMs: delay,
      status: input.status ?? null,
      message: typeof input.message === 'string' ? input.message : null,
      hang: input.hang === true,
      remaining: input.times ?? null,
      matcher,
    };
    this.rules.push(rule);
    const { matcher: _matcher, ...shown } = rule;
    return shown;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((rule) => rule.id !== id);
    return this.rules.length !== before;
  }

  /** Removes every rule and lets the hanging requests go (they are answered 503). */
  clear(): void {
    this.rules = [];
    this.releaseHanging();
  }

  releaseHanging(): void {
    for (const release of [...this.hanging]) release();
    this.hanging.clear();
  }

  decide(method: string, path: string): FaultDecision {
    const rule = this.rules.find(
      (r) => (r.method === null || r.method === method.toUpperCase()) && r.matcher.test(path),
    );
    if (!rule) return { kind: 'none' };
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return {
      kind: 'act',
      delayMs: rule.delayMs,
      status: rule.status,
      message: rule.message,
      hang: rule.hang,
    };
  }

  /** Resolves when the hanging requests are released (rules cleared or the server closing). */
  hang(): Promise<void> {
    return new Promise((resolve) => {
      const release = (): void => {
        this.hanging.delete(release);
        resolve();
      };
      this.hanging.add(release);
    });
  }
}
