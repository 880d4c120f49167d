/**
 * Who collects a photo that comes back after Android stopped the app while the
 * camera was open: the newest open publish flow takes it; with no flow open,
 * the shell's launcher opens a flow with it.
 */

export interface PresenceToken {
  /** This flow is the newest open one. */
  readonly newest: boolean;
  release(): void;
}

export class PublishFlowPresence {
  private readonly open: symbol[] = [];

  /** Whether a publish flow is open. */
  get anyOpen(): boolean {
    return this.open.length > 0;
  }

  /** A flow opens; release the token when it closes. */
  enter(): PresenceToken {
    const id = Symbol('publish-flow');
    this.open.push(id);
    const open = this.open;
    return {
      get newest() {
        return open[open.length - 1] === id;
      },
      release() {
        const at = open.indexOf(id);
        if (at >= 0) open.splice(at, 1);
      },
    };
  }
}

/** The app's one record of open publish flows. */
export const publishFlowPresence = new PublishFlowPresence();
