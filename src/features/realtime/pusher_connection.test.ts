/*
 * Drives PusherConnection through handshake, keep-alive, failure and shutdown with fake sockets
 * and a fake clock. Each test opens the link, plays the server's side on the latest socket, and
 * moves time to just before and then onto a deadline, which pins the delay to the millisecond.
 * Socket events act synchronously, so state and failures can be checked at once, while the promise
 * from connect() needs a microtask turn first. The number of sockets made shows whether a
 * reconnection took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocketFactory } from '../../test/fake_websocket';
import { PusherConnection, type ConnectionFailure } from './pusher_connection';

const URL_WS = 'ws://127.0.0.1:8080/app/key?protocol=7';

/**
 * Both listeners are attached before any test calls connect(), so the first handshake or failure
 * is recorded too. The default timing applies: 2 s to reconnect, 30 s for a pong, 120 s of
 * silence.
 */
function setUp(url = URL_WS) {
  const sockets = new FakeWebSocketFactory();
  const connection = new PusherConnection(url, sockets.create);
  const established: string[] = [];
  const failures: ConnectionFailure[] = [];
  connection.onEstablished((id) => established.push(id));
  connection.onFailure((failure) => failures.push(failure));
  return { sockets, connection, established, failures };
}

const pings = (frames: { event: string }[]) => frames.filter((f) => f.event === 'pusher:ping').length;

beforeEach(() => {
  vi.useFakeTimers();
});

// Several tests end with a ping or reconnection still scheduled; dropping the fake clock keeps
// those timers from running into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('handshake', () => {
  it('is connected with the socket id once the server says so, and resolves connect()', async () => {
    const { sockets, connection, established } = setUp();
    let resolved = false;
    void connection.connect().then(() => (resolved = true));
    expect(sockets.sockets).toHaveLength(1);
    expect(sockets.last.url).toBe(URL_WS);
    sockets.last.open();
    // Gives the then callback a chance to run, so the false below proves that an open socket alone
    // does not settle connect().
    await Promise.resolve();
    expect(connection.isConnected).toBe(false);
    expect(resolved).toBe(false);
    sockets.last.establish('100.1');
    await Promise.resolve();
    expect(connection.isConnected).toBe(true);
    expect(connection.socketId).toBe('100.1');
    expect(established).toEqual(['100.1']);
    expect(resolved).toBe(true);
  });

  // The factory throws before a timer is armed or a socket stored, so there is nothing to retry
  // and connect() rejects. Failures of a socket that was made resolve it instead.
  it('rejects connect() when no socket can be made for the URL', async () => {
    const connection = new PusherConnection('nonsense', () => {
      throw new SyntaxError('bad url');
    });
    await expect(connection.connect()).rejects.toThrow('bad url');
    expect(connection.state).toBe('stopped');
  });

  it('answers the server’s ping with a pong', () => {
    const { sockets, connection } = setUp();
    void connection.connect();
    sockets.last.establish('1.1');
    sockets.last.receive({ event: 'pusher:ping', data: {} });
    expect(sockets.last.framesOf('pusher:pong')).toHaveLength(1);
  });
});

describe('activity ping and pong deadline', () => {
  // The server's value is in seconds and is multiplied by 1000, so 30 gives 30,000 ms; without one
  // the connection's own default is used.
  it.each([
    ['the server’s activity time-out', 30, 30_000],
    ['120 s when the server gives none', undefined, 120_000],
  ])('pings after %s of silence, not a tick before', (_name, timeoutSec, ms) => {
    const { sockets, connection } = setUp();
    void connection.connect();
    sockets.last.establish('1.1', timeoutSec);
    vi.advanceTimersByTime(ms - 1);
    expect(pings(sockets.last.frames())).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings(sockets.last.frames())).toBe(1);
  });

  it('counts the silence from the last frame received', () => {
    const { sockets, connection } = setUp();
    void connection.connect();
    sockets.last.establish('1.1', 30);
    vi.advanceTimersByTime(20_000);
    // Any frame restarts the count, even on a channel nobody subscribed to. Arriving at 20,000 ms,
    // it moves the ping from 30,000 to 50,000 ms.
    sockets.last.channelEvent('feed', 'other', {});
    vi.advanceTimersByTime(29_999);
    expect(pings(sockets.last.frames())).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings(sockets.last.frames())).toBe(1);
  });

  // On the clock of this test the ping goes out at 30,000 ms, the deadline falls at 60,000 ms and
  // the new socket is made at 62,000 ms. The code is null because no close event or protocol error
  // supplied one.
  it('gives up on the socket exactly 30 s after an unanswered ping and reconnects 2 s later', () => {
    const { sockets, connection, failures, established } = setUp();
    void connection.connect();
    const first = sockets.last;
    first.establish('1.1', 30);
    vi.advanceTimersByTime(30_000); // ping sent
    vi.advanceTimersByTime(29_999);
    expect(first.isClosedByClient).toBe(false);
    expect(connection.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(first.isClosedByClient).toBe(true);
    expect(connection.isConnected).toBe(false);
    expect(connection.socketId).toBeNull();
    expect(failures).toEqual([{ reason: 'pongTimeout', code: null, willReconnect: true }]);

    vi.advanceTimersByTime(1_999);
    expect(sockets.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.sockets).toHaveLength(2);
    sockets.last.establish('2.2', 30);
    expect(connection.socketId).toBe('2.2');
    expect(established).toEqual(['1.1', '2.2']);
  });

  it('keeps the socket when the pong comes in time, and pings again after the next silence', () => {
    const { sockets, connection } = setUp();
    void connection.connect();
    sockets.last.establish('1.1', 30);
    vi.advanceTimersByTime(30_000);
    vi.advanceTimersByTime(29_999);
    // The pong lands at 59,999 ms, clears the deadline of 60,000 ms and starts a new silence of
    // 30,000 ms, so the second ping is due at 89,999 ms.
    sockets.last.receive({ event: 'pusher:pong', data: {} });
    vi.advanceTimersByTime(1); // the old deadline passes harmlessly
    expect(sockets.last.isClosedByClient).toBe(false);
    vi.advanceTimersByTime(29_998);
    expect(pings(sockets.last.frames())).toBe(1);
    vi.advanceTimersByTime(1);
    expect(pings(sockets.last.frames())).toBe(2);
    expect(sockets.sockets).toHaveLength(1);
  });
});

describe('reconnection', () => {
  // A network failure carries no code, 1006 and 1000 lie outside the 4000–4999 range, and 4200
  // lies inside it; all four lead to the same delayed reconnection.
  it.each([
    ['a network failure', (s: FakeWebSocketFactory) => s.last.fail()],
    ['an unexpected close', (s: FakeWebSocketFactory) => s.last.serverClose(1006)],
    ['a clean close by the server', (s: FakeWebSocketFactory) => s.last.serverClose(1000)],
    ['close code 4200', (s: FakeWebSocketFactory) => s.last.serverClose(4200)],
  ])('opens a new socket 2 s after %s', (_name, breakIt) => {
    const { sockets, connection, failures } = setUp();
    void connection.connect();
    sockets.last.establish('1.1');
    breakIt(sockets);
    expect(failures).toHaveLength(1);
    expect(connection.state).toBe('reconnecting');
    vi.advanceTimersByTime(1_999);
    expect(sockets.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.sockets).toHaveLength(2);
    expect(sockets.last.url).toBe(URL_WS);
  });

  // A resolved connect() therefore does not mean connected: callers have to look at isConnected or
  // wait for the established event.
  it('retries a first attempt that failed, and connect() resolves at the failure', async () => {
    const { sockets, connection } = setUp();
    let resolved = false;
    void connection.connect().then(() => (resolved = true));
    sockets.last.fail();
    await Promise.resolve();
    expect(resolved).toBe(true);
    vi.advanceTimersByTime(2_000);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('reports a failure once when the error is followed by the close', () => {
    const { sockets, connection, failures } = setUp();
    void connection.connect();
    sockets.last.establish('1.1');
    sockets.last.fail();
    // The first report detaches the socket's handlers and clears the current socket, so a later
    // close event finds nothing to act on.
    expect(failures).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('stops for codes 4001–4099 and does not come back', () => {
    const { sockets, connection, failures } = setUp();
    void connection.connect();
    sockets.last.establish('1.1');
    sockets.last.serverClose(4001);
    expect(connection.state).toBe('stopped');
    expect(failures).toEqual([{ reason: 'close', code: 4001, willReconnect: false }]);
    // Ten minutes is far beyond the 2 s delay, so a reconnection left scheduled by mistake would
    // show up as a second socket.
    vi.advanceTimersByTime(600_000);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('takes the code of the protocol error that preceded a plain close', () => {
    const { sockets, connection } = setUp();
    void connection.connect();
    sockets.last.open();
    sockets.last.receive({ event: 'pusher:error', data: { code: 4003, message: 'Application disabled' } });
    // 1006 is outside 4000–4999, so the remembered 4003 decides and the link stops. With 1006
    // alone it would have reconnected.
    sockets.last.serverClose(1006);
    expect(connection.state).toBe('stopped');
    vi.advanceTimersByTime(600_000);
    expect(sockets.sockets).toHaveLength(1);
  });

  // The first 4000 rewrites only the scheme of the stored URL, keeping host, port and path. The
  // second arrives on a URL that is already wss, where no further upgrade is possible, so the link
  // stops.
  it('comes back over TLS after 4000, and stops at a second 4000', () => {
    const { sockets, connection } = setUp();
    void connection.connect();
    sockets.last.establish('1.1');
    sockets.last.serverClose(4000);
    vi.advanceTimersByTime(2_000);
    expect(sockets.sockets).toHaveLength(2);
    expect(sockets.last.url).toBe('wss://127.0.0.1:8080/app/key?protocol=7');
    sockets.last.serverClose(4000);
    expect(connection.state).toBe('stopped');
    vi.advanceTimersByTime(600_000);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('leaves no timer and no socket after close()', () => {
    const { sockets, connection } = setUp();
    void connection.connect();
    sockets.last.establish('1.1', 30);
    sockets.last.serverClose(1006);
    // Closes while the link is waiting to reconnect: the socket is already gone and only the 2 s
    // timer has to be cancelled.
    connection.close();
    vi.advanceTimersByTime(600_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);

    // The second case closes an established link, which has a live socket to shut with code 1000
    // and an activity timer to cancel. The timer count covers both connections, since they share
    // the fake clock.
    const other = setUp();
    void other.connection.connect();
    other.sockets.last.establish('1.1', 30);
    other.connection.close();
    expect(other.sockets.last.closedByClient).toEqual({ code: 1000 });
    expect(vi.getTimerCount()).toBe(0);
    expect(other.connection.send('{}')).toBe(false);
  });
});
