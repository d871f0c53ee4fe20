/*
 * Checks the form post against a real HTTP server on the loopback address, so the encoding is
 * judged by the bytes that arrive. The server helper records each request and leaves its closing
 * function in a shared variable, which the hook after each test calls.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchHttpClient } from '../../../../host/desktop/capabilities/device_services.ts';

interface Received {
  readonly method: string | undefined;
  readonly contentType: string | undefined;
  readonly body: string;
}

/**
 * Holds the closer of the latest server only, so a test can start one server; null means there is
 * nothing to close.
 */
let close: (() => void) | null = null;
afterEach(() => close?.());

/** A loopback server on a free port that answers every request alike and keeps what it was sent. */
async function server(status: number, answer: string) {
  const received: Received[] = [];
  const http = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body is complete only here, and the chunks are joined before decoding so that a
    // character split between two of them stays whole.
    req.on('end', () => {
      received.push({
        method: req.method,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(answer);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  close = () => http.close();
  return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/p/oauth2/v2.0/token`, received };
}

describe('fetchHttpClient.postForm', () => {
  it('posts the fields form-encoded in their order (blank as "+", "&" and "=" escaped, UTF-8) and hands back status and body', async () => {
    // The 400 is deliberate: an error status has to resolve with its body, and only a failed
    // connection rejects.
    const { url, received } = await server(400, '{"error":"invalid_grant"}');
    const reply = await fetchHttpClient.postForm(url, [
      ['scope', 'openid client-7'],
      ['code', 'abc&iss=x'],
      ['redirect_uri', 'http://127.0.0.1:1/blank-redirect-page'],
      ['name', 'Söder'],
      ['empty', ''],
    ]);
    expect(reply).toEqual({ statusCode: 400, body: '{"error":"invalid_grant"}' });
    expect(received).toEqual([
      {
        method: 'POST',
        contentType: 'application/x-www-form-urlencoded',
        body:
          'scope=openid+client-7&code=abc%26iss%3Dx&redirect_uri=http%3A%2F%2F127.0.0.1%3A1%2Fblank-redirect-page' +
          '&name=S%C3%B6der&empty=',
      },
    ]);
  });

  it('rejects when nothing answers', async () => {
    // Starting and then closing a server yields a port where nothing listens. Clearing the
    // variable keeps the hook from closing it a second time.
    const { url } = await server(200, '');
    close?.();
    close = null;
    await expect(fetchHttpClient.postForm(url, [])).rejects.toThrow();
  });
});
