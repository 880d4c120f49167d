/**
 * A count of unread things kept from the server (notifications on the bell,
 * people with unread messages on the messages tab): 0 at start, refreshed on
 * demand, never negative.
 */
import { ObservableValue } from '../../../core/registry';

export class UnreadCount extends ObservableValue<number> {
  private _refreshing = false;

  /** `read` asks the server; `keptLog` starts the log line of a failed refresh. */
  constructor(
    private readonly read: () => Promise<number>,
    private readonly keptLog: string,
  ) {
    super(0);
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  /** Asks the server; a refresh already running makes this one return. A failure keeps the count. */
  async refresh(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    try {
      this.setCount(await this.read());
    } catch (error) {
      console.debug(this.keptLog, error instanceof Error ? error.message : String(error));
    } finally {
      this._refreshing = false;
    }
  }

  /** Sets the count; a negative number gives 0. */
  setCount(count: number): void {
    this.setState(Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0);
  }
}
