import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BRANDS } from '../../../site/demo/brands.ts';
import { type DemoSite, startDemoSite } from '../../../site/demo/server.ts';
import { SITE_TEXTS } from '../../../site/demo/site_texts.ts';
import { OFF_SITE_REDIRECTS } from '../../support/redirect_probe.ts';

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
    ['the outside page', 'outside', '/', '<title>En extern sida</title>'],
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
      texts: SITE_TEXTS.sv,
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
    ['a path with an encoded dot, normalised', '/x/%2e/frames.html?a=1', '/x/frames.html?a=1'],
  ])('redirects to %s', async (_case, to, location) => {
    const response = await get(site.url, `/redirect?to=${encodeURIComponent(to)}`);
    expect(response).toMatchObject({ status: 302, location });
  });

  it.each<readonly [string, string | null]>([
    ...OFF_SITE_REDIRECTS,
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

  it('answers only requests that name it on loopback', async () => {
    const { port } = new URL(site.url);
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/', headers: { host } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await status(`rebound.evil.test:${port}`)).toBe(421);
    expect(await status(`localhost:${port}`)).toBe(200);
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

describe('the demo site in its language', () => {
  const PAGES = {
    site: ['/', '/frames.html', '/embedded.html', '/signed-in', '/blank-redirect-page', '/vipps/pay'],
    outside: ['/', '/embedded.html'],
  } as const;

  it.each(['velvora', 'skarlo'] as const)('fills every text slot of every %s page', async (brand) => {
    const branded = await startDemoSite({ port: 0, brand });
    try {
      for (const [side, paths] of Object.entries(PAGES)) {
        for (const path of paths) {
          const { status, body } = await get(side === 'site' ? branded.url : branded.outsideUrl, path);
          expect(status, path).toBe(200);
          expect(body, `${side} ${path}`).not.toContain('{{');
          expect(body, `${side} ${path}`).toContain(`<html lang="${DEMO_BRANDS[brand].lang}">`);
        }
      }
    } finally {
      await branded.close();
    }
  });

  it('tells the page the languages it was asked for, escaped', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(`${site.url}/`, { headers: { 'Accept-Language': 'sv-SE,"x' } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
        });
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    expect(body).toContain('<meta name="served-accept-language" content="sv-SE,&quot;x" />');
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
      { amount: '249.00', currency: 'SEK', payee: 'Velvora Bio', message: 'Biljetter', status: 'CREATED' },
    ]);
  });

  it.each([
    ['/swish/paymentrequests', 'PAID'],
    ['/vipps/orders', 'CANCELLED'],
  ])('at %s, is settled once with the payer’s answer (%s), and shows it', async (path, status) => {
    const created = await fetch(`${site.url}${path}`, { method: 'POST', body: '{"amount":129}' });
    const { token } = (await created.json()) as { token: string };
    const at = `${site.url}${path}/${encodeURIComponent(token)}`;
    const put = (body: string) => fetch(at, { method: 'PUT', body }).then((r) => r.status);
    expect(await put('{"status":"MAYBE"}')).toBe(400);
    expect(await put(JSON.stringify({ status }))).toBe(200);
    expect(await put('{"status":"PAID"}')).toBe(409);
    expect(await (await fetch(at)).json()).toMatchObject({ amount: '129.00', status });
    expect(
      await fetch(`${site.url}${path}/unknown`, { method: 'PUT', body: '{"status":"PAID"}' }).then(
        (r) => r.status,
      ),
    ).toBe(404);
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
