/**
 * The directory of digital bureaus offered at registration: a built-in list
 * available at once, replaced by the server's list when it arrives.
 */
import { isJsonMap, type JsonMap } from '../../../core/json';
import type { HttpApi } from '../../../core/network/api_types';
import { readText } from '../../../core/network/api_readers';
import { ObservableValue } from '../../../core/registry';

/** A bureau entry that cannot be read. */
export class PrefectureDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrefectureDecodeError';
  }
}

const BUILT_IN_PREFECTURES = [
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

/** A digital bureau: its display name and the prefecture it serves. Immutable. */
export class Prefecture {
  constructor(
    readonly name: string,
    readonly prefecture: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** What registration sends as "prefecture": the prefecture, else the name. */
  get value(): string {
    return this.prefecture !== null && this.prefecture !== '' ? this.prefecture : this.name;
  }

  static fromJson(json: JsonMap): Prefecture {
    const id = json['id'];
    if (id !== undefined && id !== null && typeof id !== 'number') {
      throw new PrefectureDecodeError(`bureau "id" is not a number: ${JSON.stringify(id)}`);
    }
    return new Prefecture(readText(json['name']) ?? '', readText(json['prefecture']));
  }

  /** The twelve bureaus known to the app, in alphabetical order. */
  static readonly builtIn: readonly Prefecture[] = Object.freeze(
    BUILT_IN_PREFECTURES.map((prefecture) => new Prefecture(`Bureau Numérique ${prefecture}`, prefecture)),
  );
}

export class PrefectureRepository {
  constructor(private readonly api: HttpApi) {}

  /** The server's bureaus open to registration; entries without a name are dropped. Failures propagate. */
  async fetchRegistrationOptions(): Promise<Prefecture[]> {
    const response = await this.api.get('/prefectures', { query: { scope: 'registration' } });
    const body = response.data;
    const data = isJsonMap(body) ? body['data'] : undefined;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new PrefectureDecodeError('"data" is not a list');
    return data
      .map((element) => {
        if (!isJsonMap(element)) throw new PrefectureDecodeError('a bureau entry is not an object');
        return Prefecture.fromJson(element);
      })
      .filter((entry) => entry.name !== '');
  }
}

/**
 * The list of bureaus: the built-in list at once, then the server's list once
 * it arrives (when it is not empty). The refresh runs once, right after the
 * notifier is created; its failure is silent.
 */
export class PrefecturesNotifier extends ObservableValue<readonly Prefecture[]> {
  /** Settles when the one refresh has ended, whatever its outcome. */
  readonly refreshed: Promise<void>;

  constructor(private readonly repository: PrefectureRepository) {
    super(Prefecture.builtIn);
    this.refreshed = Promise.resolve().then(() => this.refresh());
  }

  private async refresh(): Promise<void> {
    try {
      const fetched = await this.repository.fetchRegistrationOptions();
      if (fetched.length > 0) this.setState(Object.freeze(fetched));
    } catch (error) {
      console.debug('Bureau list kept built in:', error instanceof Error ? error.message : String(error));
    }
  }
}
