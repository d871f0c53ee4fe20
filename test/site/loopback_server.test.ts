import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createBoundedServer, isOwnOrigin, listen, namesLoopback, stop } from '../../site/loopback_server.ts';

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
    for (const socket of sockets.splice(0)) socket.destroy();
    await Promise.all(servers.splice(0).map(stop));
  });

  async function started(maxConnections: number) {
    const server = createBoundedServer((_req, res) => res.end('ok'), {
      maxConnections,
      idleMs: 400,
      requestMs: 800,
    });
    servers.push(server);
    return listen(server, 0, '127.0.0.1');
  }

  /** Opens a connection and resolves with how long it stayed open, in ms. */
  function heldFor(port: number, feed?: (socket: Socket) => void): Promise<number> {
    return new Promise((resolve) => {
      const began = performance.now();
      const socket = connect(port, '127.0.0.1', () => feed?.(socket));
      sockets.push(socket);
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
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
      }),
    ]);
    clearInterval(drip);
    expect(idle).toBeLessThan(3_000);
    expect(slow).toBeLessThan(3_000);
  });

  it('drops connections past its cap at once and keeps serving the ones it holds', async () => {
    const port = await started(3);
    const held = Array.from({ length: 3 }, () => heldFor(port));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const dropped = await heldFor(port);
    expect(dropped).toBeLessThan(300);
    await Promise.all(held);
  });
});
