import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BRANDS } from '../../../site/demo/brands.ts';
import { type DemoSite, startDemoSite } from '../../../site/demo/server.ts';

let site: DemoSite;

beforeEach(async () => {
  site = await startDemoSite({ port: 0 });
});

afterEach(async () => {
  await site.close();
});

/** A request with the path exactly as written: no client-side normalisation of dots or escapes. */
function get(
  origin: string,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string; location: string | undefined }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body,
          location: res.headers.location,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the demo site', () => {
  it('serves the site and the outside page on two loopback origins', () => {
    expect(site.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(site.outsideUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(site.outsideUrl).not.toBe(site.url);
  });

  it.each([
    ['the start address', 'site', '/?channel=android', '<title>Velvora Bio · demo</title>'],
    ['the frames page', 'site', '/frames.html', 'id="outside-frame"'],
    [
      'the Vipps payment address',
      'site',
      '/vipps/pay?orderId=1001&redirect_uri=qxskarlo.nets',
      '<h1>Vipps</h1>',
    ],
    ['the outside page', 'outside', '/', '<title>An outside page</title>'],
    ['a shared page on the outside origin', 'outside', '/embedded.html', 'id="try-bridge"'],
    ['the page script', 'site', '/page.js', 'window.bridge = { eventAggregator'],
  ])('serves %s', async (_case, side, path, marker) => {
    const response = await get(side === 'site' ? site.url : site.outsideUrl, path);
    expect(response.status).toBe(200);
    expect(response.body).toContain(marker);
  });

  it.each([['site'], ['outside']])('tells the %s pages both origins and the brand', async (side) => {
    const response = await get(side === 'site' ? site.url : site.outsideUrl, '/config.js');
    expect(response.type).toContain('text/javascript');
    const config = {
      siteUrl: site.url,
      outsideUrl: site.outsideUrl,
      side,
      brand: DEMO_BRANDS.velvora,
      tenant: null,
    };
    expect(response.body).toBe(`window.demoConfig = ${JSON.stringify(config)};\n`);
  });

  it('names the sign-in tenant to its pages once it runs', async () => {
    site.useTenant({ url: 'http://127.0.0.1:1', policy: 'B2C_1A_x', clientId: 'c-1' });
    const { body } = await get(site.url, '/config.js');
    expect(body).toContain('"tenant":{"url":"http://127.0.0.1:1","policy":"B2C_1A_x","clientId":"c-1"}');
  });

  it('links the two origins to each other, with a new-window link and frames of the other origin', async () => {
    const start = (await get(site.url, '/')).body;
    expect(start).toContain(`href="${site.outsideUrl}/"`);
    expect(start).toMatch(new RegExp(`href="${site.outsideUrl}/[^"]*" target="_blank"`));
    expect((await get(site.url, '/frames.html')).body).toContain(`src="${site.outsideUrl}/embedded.html"`);
    const outside = (await get(site.outsideUrl, '/')).body;
    expect(outside).toContain(`href="${site.url}/?channel=android"`);
    expect(outside).toContain(`src="${site.url}/embedded.html"`);
  });

  it('keeps the site pages off the outside origin', async () => {
    expect((await get(site.outsideUrl, '/frames.html')).status).toBe(404);
  });

  it.each([
    ['/../server.ts'],
    ['/%2e%2e/server.ts'],
    ['/..%2fserver.ts'],
    ['/shared/../../server.ts'],
    ['/%2e%2e%2f%2e%2e%2fpackage.json'],
    ['/..\\server.ts'],
    ['/%E0%A4%A'],
    ['/missing.html'],
  ])('answers %s with 404 and reads nothing outside its pages', async (path) => {
    const response = await get(site.url, path);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('startDemoSite');
  });

  it.each([
    ['an app scheme', 'swish://paymentrequest?token=t-1', 'swish://paymentrequest?token=t-1'],
    ["the app's own scheme", 'se.qx.vevad://?vipps=true', 'se.qx.vevad://?vipps=true'],
    ['a path of this server', '/vipps/pay?orderId=1', '/vipps/pay?orderId=1'],
    ['a path with dots, normalised', '/a/../frames.html', '/frames.html'],
  ])('redirects to %s', async (_case, to, location) => {
    const response = await get(site.url, `/redirect?to=${encodeURIComponent(to)}`);
    expect(response).toMatchObject({ status: 302, location });
  });

  it.each([
    ['another web site', 'https://example.com/'],
    ['another web site over plain http', 'http://127.0.0.1:1/'],
    ['a scheme-relative address', '//example.com/'],
    ['a backslash address browsers read as another host', '/\\example.com/'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,x'],
    ['a local file', 'file:///etc/passwd'],
    ['a relative address that is not a path', 'frames.html'],
    ['an address with a line break, to split the header', 'swish://x\r\nSet-Cookie: a=b'],
    ['an address with a space', 'swish:a b'],
    ['no address at all', null],
  ])('refuses to redirect to %s', async (_case, to) => {
    const query = to === null ? '' : `?to=${encodeURIComponent(to)}`;
    const response = await get(site.url, `/redirect${query}`);
    expect(response.status).toBe(400);
    expect(response.location).toBeUndefined();
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get(site.url, '/', 'POST')).status).toBe(405);
    expect(await get(site.url, '/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });

  it('serves loopback only', async () => {
    await expect(startDemoSite({ port: 0, host: '0.0.0.0' })).rejects.toThrow('loopback only');
  });

  it('frees its ports when closed', async () => {
    const port = Number(new URL(site.url).port);
    await site.close();
    site = await startDemoSite({ port });
    expect(site.url).toBe(`http://127.0.0.1:${port}`);
  });
});

describe('the demo site as a brand', () => {
  it.each([
    { brand: 'velvora', name: 'Velvora Bio', lang: 'sv', hall: 'Salong 1' },
    { brand: 'skarlo', name: 'Skarlo Kino', lang: 'nb', hall: 'Sal 1' },
  ] as const)('$brand shows its own name, language and halls', async ({ brand, name, lang, hall }) => {
    const branded = await startDemoSite({ port: 0, brand });
    try {
      const start = (await get(branded.url, '/')).body;
      expect(start).toContain(`<html lang="${lang}">`);
      expect(start).toContain(`<h1>${name}</h1>`);
      expect(start).toContain(hall);
      expect((await get(branded.url, '/config.js')).body).toContain(
        `"currency":"${DEMO_BRANDS[brand].currency}"`,
      );
    } finally {
      await branded.close();
    }
  });
});

describe('the payment requests of the demo', () => {
  const post = async (body: string) => {
    const response = await fetch(`${site.url}/swish/paymentrequests`, { method: 'POST', body });
    return { status: response.status, body: await response.text() };
  };

  it('registers a payment and shows it for its token, in the brand’s currency', async () => {
    const created = await post('{"amount":"249"}');
    expect(created.status).toBe(201);
    const { token } = JSON.parse(created.body) as { token: string };
    const found = await get(site.url, `/swish/paymentrequests/${encodeURIComponent(token)}`);
    expect([found.status, JSON.parse(found.body)]).toEqual([
      200,
      { amount: '249.00', currency: 'SEK', payee: 'Velvora Bio', message: 'Biljetter' },
    ]);
  });

  it.each(['{"amount":-1}', '{"amount":"abc"}', '{"amount":1.234}', '{}', 'not json', '[249]'])(
    'refuses %s',
    async (body) => {
      expect((await post(body)).status).toBe(400);
    },
  );

  it.each([
    ['an unknown token', '/swish/paymentrequests/swish-unknown', 404],
    ['a spoiled escape', '/swish/paymentrequests/%zz', 400],
  ])('answers %s with %i', async (_, path, status) => {
    expect((await get(site.url, path)).status).toBe(status);
  });

  it('is not served on the outside origin', async () => {
    const response = await fetch(`${site.outsideUrl}/swish/paymentrequests`, {
      method: 'POST',
      body: '{"amount":1}',
    });
    expect(response.status).toBe(405);
  });
});

describe('cross-origin isolation for measurements', () => {
  const isolationOf = async (origin: string) => {
    const response = await fetch(`${origin}/`);
    await response.arrayBuffer();
    return [
      response.headers.get('cross-origin-opener-policy'),
      response.headers.get('cross-origin-embedder-policy'),
    ];
  };

  it('is off unless asked for', async () => {
    expect(await isolationOf(site.url)).toEqual([null, null]);
  });

  it('when asked for, isolates the site and leaves the outside site as it is', async () => {
    const isolated = await startDemoSite({ port: 0, crossOriginIsolated: true });
    try {
      expect(await isolationOf(isolated.url)).toEqual(['same-origin', 'require-corp']);
      expect(await isolationOf(isolated.outsideUrl)).toEqual([null, null]);
    } finally {
      await isolated.close();
    }
  });
});
