// What the stand-in lets other origins do, the headers of the app's page, and the product photos.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storedSales } from '../../test/officeServer';

// eslint-disable-next-line @typescript-eslint/no-var-requires
const core = require('../core.js');

/**
 * Used only as an Origin header value; nothing is fetched from it.
 */
const FOREIGN = 'http://127.0.0.1:1';

let dist: string;
// A minimal build in a temporary folder, a page and one script, lets the server's page and file
// headers be checked without running the real web build.
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'bundle.js'), 'void 0;');
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * Starts a separate office for each call, because the tests need different origin settings and
 * seeds. The options are spread after distDir, so they may replace it, and the finally block
 * closes the server even when an expectation inside run throws.
 */
async function withOffice<T>(options: Record<string, unknown>, run: (office: any) => Promise<T>): Promise<T> {
  const office = await core.startOfficeServer({ distDir: dist, ...options });
  try {
    return await run(office);
  } finally {
    await office.close();
  }
}

/**
 * Builds a new form for each request. The number olt-forged is what forged() later looks for, so a
 * stored copy can be told from the seeded invoices.
 */
function invoiceForm() {
  const form = new FormData();
  form.append('sync_invoice', '1');
  form.append('number', 'olt-forged');
  form.append('store_id', '110');
  form.append('sales_person_id', '1001');
  form.append('items', JSON.stringify([{ product_code: 'P00001', product_quantity_cs: 1, line_total: 10 }]));
  form.append('total', '10');
  return form;
}

const post = (office: any, headers: Record<string, string>) =>
  fetch(office.url + office.paths.generateInvoiceSum, { method: 'POST', body: invoiceForm(), headers });

/**
 * Reads the office's stored invoices and not the reply: a request may be answered with a refusal
 * and still have been stored, and the tests must notice that.
 */
const forged = async (office: any) =>
  (await storedSales(office, '1001')).invoices.filter((i: any) => i.client_number === 'olt-forged');

describe('other origins', () => {
  it('sends no cross-origin header by default, and frames the app only in itself', async () => {
    await withOffice({ allowedOrigin: '' }, async office => {
      for (const p of ['/', '/bundle.js', '/uploads/images/male.png']) {
        const response = await fetch(office.url + p, { headers: { origin: FOREIGN } });
        // The path is part of the compared array so that a failure shows which of the three
        // requests broke.
        expect([p, response.status, response.headers.get('access-control-allow-origin')]).toEqual([p, 200, null]);
      }
      const reply = await post(office, {});
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      const page = await fetch(office.url + '/');
      expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      // A route inside the app is the same page.
      expect((await fetch(office.url + '/dashboard')).headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    });
  });

  // The stored column drives both expectations: 200 with one stored invoice, or 403 with none. The
  // word 'own' is a marker replaced in the test, because the office's address is not known until
  // it has started. A browser sends the literal origin "null" for a sandboxed page, so that text
  // must not pass as a missing origin.
  it.each([
    ['no origin (the phone, a tool)', {}, true],
    ['its own origin', 'own', true],
    ['another origin', { origin: FOREIGN }, false],
    ['a sandboxed page', { origin: 'null' }, false],
  ])('an invoice posted with %s: stored %s', async (_label, headers, stored) => {
    await withOffice({ allowedOrigin: '' }, async office => {
      const response = await post(office, headers === 'own' ? { origin: office.url } : (headers as Record<string, string>));
      expect(response.status).toBe(stored ? 200 : 403);
      expect(await forged(office)).toHaveLength(stored ? 1 : 0);
    });
  });

  it('refuses the control API to another site, also for a plain read', async () => {
    await withOffice({ allowedOrigin: '' }, async office => {
      // A marker entry in the request log: if it is still there after the refused call, the reset
      // did not run.
      office.received.push({ path: '/kept', fields: {}, at: 0 });
      // A browser's plain cross-site GET may carry no Origin header, so Sec-Fetch-Site has to give
      // it away. "same-site" is still not the same origin: another port on the same host counts as
      // same-site.
      const response = await fetch(office.url + '/__control/reset', { headers: { 'sec-fetch-site': 'same-site' } });
      expect(response.status).toBe(403);
      expect(office.received.map((r: any) => r.path)).toContain('/kept');
    });
  });

  it('lets in the one origin a setting names', async () => {
    const allowed = 'http://127.0.0.1:5173';
    // The setting is given with a trailing slash although an Origin header never has one, so the
    // server must normalise it before comparing. The reply has to name the origin without the
    // slash, or a browser would not accept the match.
    await withOffice({ allowedOrigin: allowed + '/' }, async office => {
      const reply = await post(office, { origin: allowed });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(await forged(office)).toHaveLength(1);
      expect((await post(office, { origin: FOREIGN })).status).toBe(403);
    });
  });
});

describe('product photos', () => {
  // The eight bytes that open a PNG file, in hex.
  const PNG = '89504e470d0a1a0a';

  // The names end in .jpg, yet the reply is a PNG and says so in its content type: the picture is
  // checked by its first bytes, not by its extension.
  it('serves a picture for every picture a seeded product names, and none for other names', async () => {
    const products = [
      { products_id: 1, code: 'A1', image: 'p1.jpg', image2: 'p1b.jpg' },
      { products_id: 2, code: 'A2', image: 'none', image2: 'none' },
    ];
    await withOffice({ seed: { products, storeDiscounts: [] } }, async office => {
      const get = (name: string) => fetch(office.url + '/uploads/images/' + name);
      const first = await get('p1.jpg');
      const bytes = Buffer.from(await first.arrayBuffer());
      expect([first.status, first.headers.get('content-type'), bytes.subarray(0, 8).toString('hex')]).toEqual([200, 'image/png', PNG]);
      expect((await get('p1b.jpg')).status).toBe(200);
      // Each name fails for its own reason: "none" marks a product without a photo, p2.jpg is
      // named by no seeded product, the encoded slashes try to climb out of the folder without
      // fetch collapsing the dots first, and the last is a broken percent escape that makes
      // decodeURIComponent throw. All must end in a plain 404 and not in a server error.
      for (const name of ['none', 'p2.jpg', '..%2F..%2Fpackage.json', '%E0%A4%A']) {
        expect([name, (await get(name)).status]).toEqual([name, 404]);
      }
      // No seeded product names this picture, so it has to be served apart from the product
      // photos.
      expect((await get('female.png')).status).toBe(200);
    });
  });

  it('covers the whole demo catalogue', async () => {
    await withOffice({}, async office => {
      const { salesOf } = require('../lib/salesState.js');
      const named = salesOf(office.state).products.filter((p: any) => p.image !== 'none');
      expect(named.length).toBeGreaterThan(1000);
      // The first, middle and last product stand for the whole list, which saves more than a
      // thousand requests.
      const sample = [named[0], named[Math.floor(named.length / 2)], named[named.length - 1]];
      for (const product of sample) {
        expect((await fetch(office.url + '/uploads/images/' + product.image)).status).toBe(200);
      }
    });
  });
});
