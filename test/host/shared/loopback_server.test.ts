import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createBoundedServer,
  isOwnOrigin,
  listen,
  namesLoopback,
  readCappedBody,
  stop,
} from '../../../host/shared/loopback_server.ts';

describe('the Host a loopback server answers', () => {
  it.each([
    ['127.0.0.1:4000', true],
    ['localhost:4000', true],
    ['LOCALHOST:4000', true],
    ['[::1]:4000', true],
    ['127.0.0.1:4001', false],
    ['127.0.0.1', false],
    ['evil.test:4000', false],
    ['127.0.0.1.evil.test:4000', false],
    ['127.0.0.1:4000@evil.test', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (host, answered) => {
    expect(namesLoopback(host, 4000)).toBe(answered);
  });
});

describe('the Origin a socket may come from', () => {
  // A missing Origin is allowed, but the text null, which browsers send for an opaque origin, is
  // not. Scheme and port count as well as the name.
  it.each([
    [undefined, true],
    ['http://127.0.0.1:4000', true],
    ['http://localhost:4000', true],
    ['http://evil.test:4000', false],
    ['http://127.0.0.1:4001', false],
    ['https://127.0.0.1:4000', false],
    ['null', false],
  ])('%s: %s', (origin, allowed) => {
    expect(isOwnOrigin(origin, 4000)).toBe(allowed);
  });
});

describe('a bounded server', () => {
  const servers: Parameters<typeof stop>[0][] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its entries, so the next test starts with none.
    // Sockets go first, since a Node server has finished closing only when its connections have
    // ended.
    for (const socket of sockets.splice(0)) socket.destroy();
    await Promise.all(servers.splice(0).map(stop));
  });

  async function started(
    maxConnections: number,
    bounds = { idleMs: 400, requestMs: 800 },
    handler: Parameters<typeof createBoundedServer>[0] = (_req, res) => res.end('ok'),
  ) {
    const server = createBoundedServer(handler, { maxConnections, ...bounds });
    servers.push(server);
    // Port 0 lets the system choose a free port, and listen resolves with the one chosen.
    return listen(server, 0, '127.0.0.1');
  }

  /** Opens a connection and resolves with how long it stayed open, in ms. */
  function heldFor(port: number, feed?: (socket: Socket) => void): Promise<number> {
    return new Promise((resolve) => {
      const began = performance.now();
      const socket = connect(port, '127.0.0.1', () => feed?.(socket));
      sockets.push(socket);
      // Without a listener, a socket's error event would be thrown and end the test. Node emits
      // close after error, so a reset connection still resolves with its time.
      socket.on('error', () => {});
      socket.on('close', () => resolve(performance.now() - began));
    });
  }

  it('closes a connection that sends nothing, and one that sends its headers slowly', async () => {
    const port = await started(10);
    let drip: ReturnType<typeof setInterval> | undefined;
    const [idle, slow] = await Promise.all([
      heldFor(port),
      heldFor(port, (socket) => {
        // The blank line that ends the headers is never sent, so the request stays incomplete. A
        // further line every 100 ms keeps the socket from ever being idle for 400 ms, so the time
        // for the headers as a whole must be bounded too.
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
      }),
    ]);
    // The interval would otherwise go on writing to a closed socket.
    clearInterval(drip);
    expect(idle).toBeLessThan(3_000);
    expect(slow).toBeLessThan(3_000);
  });

  it.each([
    ['the idle bound is the smaller', { idleMs: 300, requestMs: 8_000 }],
    ['the request bound is the smaller', { idleMs: 8_000, requestMs: 300 }],
  ])('closes slow headers by the smaller bound when %s', async (_case, bounds) => {
    const port = await started(10, bounds);
    let drip: ReturnType<typeof setInterval> | undefined;
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const slow = await heldFor(port, (socket) => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
      giveUp = setTimeout(() => socket.destroy(), 4_000);
    });
    clearInterval(drip);
    clearTimeout(giveUp);
    // Node looks at the deadlines once a second: 300 ms closes within 1.3 s; the larger bound would hold it 8 s,
    // and the test lets go at 4.
    expect(slow).toBeLessThan(3_500);
  });

  it('gives an answer that takes longer to make than a caller may stay idle', async () => {
    const port = await started(10, { idleMs: 300, requestMs: 800 }, (_req, res) => {
      // 1,200 ms exceeds both bounds, 300 and 800. Neither may count the time the handler takes
      // once the request has arrived in full.
      setTimeout(() => res.end('made'), 1_200);
    });
    const response = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: '{}' });
    expect(await response.text()).toBe('made');
  });

  it('drops connections past its cap at once and keeps serving the ones it holds', async () => {
    const port = await started(3);
    const held = Array.from({ length: 3 }, () => heldFor(port));
    // Gives the three connections time to be accepted, so that the next one is the fourth, yet is
    // short enough that the 400 ms idle bound has not closed them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const dropped = await heldFor(port);
    // Below the idle bound of 400 ms, so a close this early comes from the cap and not from a
    // timeout.
    expect(dropped).toBeLessThan(300);
    await Promise.all(held);
  });
});

describe('a capped body', () => {
  const CAP = 10;
  let server: Parameters<typeof stop>[0] | undefined;
  afterEach(async () => {
    if (server !== undefined) await stop(server);
  });

  /** What the reader made of a body sent in pieces, with no length announced: the reader alone counts. */
  async function read(pieces: readonly string[]): Promise<string> {
    server = createBoundedServer((req, res) => {
      // Null means over the cap. An empty body is a valid result of length 0, so the test is for
      // null and not for a falsy value.
      void readCappedBody(req, CAP).then((body) =>
        res.end(body === null ? 'refused' : `read ${body.length}`),
      );
    });
    const port = await listen(server, 0, '127.0.0.1');
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nTransfer-Encoding: chunked\r\n\r\n`);
        // A chunk is its size in hex, then the data: 12345 goes out as 5, a line break, 12345 and
        // a line break. Counting characters gives bytes here because the pieces are ASCII.
        for (const piece of pieces) socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
        // The chunk of size zero ends the body; without it a reader still under the cap would go
        // on waiting.
        socket.write('0\r\n\r\n');
      });
      let answer = '';
      socket.on('data', (data) => {
        answer += data.toString();
        // Status line and headers come in the same stream, so the outcome is searched for in
        // everything received so far.
        const outcome = /refused|read \d+/.exec(answer);
        if (outcome === null) return;
        socket.destroy();
        resolve(outcome[0]);
      });
      socket.on('error', reject);
    });
  }

  // With a cap of 10, 5 + 5 passes and 5 + 6 is refused. In 10 + 1 the first piece fills the cap
  // exactly, so the refusal has to come from the second.
  it.each([
    ['exactly the cap, in two pieces', ['12345', '67890'], 'read 10'],
    ['one byte more', ['12345', '678901'], 'refused'],
    ['one byte more, its last piece that byte alone', ['1234567890', 'x'], 'refused'],
    ['nothing', [], 'read 0'],
  ])('%s: %s', async (_case, pieces, outcome) => {
    expect(await read(pieces)).toBe(outcome);
  });
});
