// The exclusive lock of a box in the browser and in the Android WebView: a Web Lock held while the box is
// open. A second open waits a little (a page being reloaded still holds its locks for a moment while it goes
// away), then fails with a clear error; within one page it fails at once.
import { BoxError } from './box_error';

export const DEFAULT_LOCK_WAIT_MS = 3000;

/** Lock names held by this page. */
const heldHere = new Set<string>();

/** Takes the lock; resolves to the function that releases it. */
export async function takeBoxLock(
  boxName: string,
  scope: string,
  waitMs = DEFAULT_LOCK_WAIT_MS,
): Promise<() => void> {
  const lockName = `agrolien-box:${scope}/${boxName}`;
  const refuse = () =>
    new BoxError(
      'locked',
      `La boîte « ${boxName} » est déjà ouverte, sans doute dans un autre onglet de l’application : ` +
        'fermez-le puis rechargez cette page.',
    );
  if (heldHere.has(lockName)) throw refuse();
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) {
    // Web Locks need a secure context; without them only this page's own opens are kept apart.
    heldHere.add(lockName);
    return () => heldHere.delete(lockName);
  }
  heldHere.add(lockName);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), waitMs);
  try {
    await new Promise<void>((granted, failed) => {
      locks
        .request(lockName, { mode: 'exclusive', signal: controller.signal }, () => {
          granted();
          return held;
        })
        .catch((error: unknown) => failed(controller.signal.aborted ? refuse() : error));
    });
  } catch (error) {
    heldHere.delete(lockName);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return () => {
    heldHere.delete(lockName);
    release();
  };
}
