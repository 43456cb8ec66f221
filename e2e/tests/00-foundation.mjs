import assert from 'node:assert/strict';
import http from 'node:http';
import { officeInvoices } from '../helpers/roads.mjs';

// A page of another site open in the same browser, on a port of its own.
async function otherOrigin() {
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>elsewhere</title><link rel="icon" href="data:,">');
  });
  // Port 0 lets the system pick a free port; a different port on the same host is already another
  // origin.
  await new Promise(resolve => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise(resolve => server.close(resolve)) };
}

export default [
  {
    name: 'the web build loads from the stand-in and a form post from the page reaches it',
    async run({ page, office, url }) {
      await page.goto(url);
      await page.getByTestId('app-root').waitFor();
      // The callback runs in the browser and cannot see this scope, so the endpoint is passed in
      // as an argument.
      const reply = await page.evaluate(async endpoint => {
        const form = new FormData();
        form.append('username', 'maria');
        form.append('password', 'sales123');
        form.append('submit', '1');
        form.append('format', 'json');
        const response = await fetch(endpoint, { method: 'POST', body: form });
        return response.json();
      }, office.url + office.paths.signIn);
      assert.equal(reply.status, 'success');
      const received = office.received.filter(r => r.path === office.paths.signIn);
      assert.equal(received.length, 1);
      assert.equal(received[0].fields.username, 'maria');
      assert.equal(received[0].fields.format, 'json');
    },
  },
  {
    name: 'a page of another origin can neither read the office nor store an invoice through it',
    async run({ page, office, expectConsoleError }) {
      // Registered before the first request, since the runner fails a test on console errors it
      // was not told to expect.
      expectConsoleError(/CORS policy|Failed to load resource|403/);
      const elsewhere = await otherOrigin();
      try {
        await page.goto(elsewhere.url);
        const tried = await page.evaluate(async ({ base, paths }) => {
          const form = (fields) => {
            const body = new FormData();
            Object.entries(fields).forEach(([k, v]) => body.append(k, v));
            return body;
          };
          let read;
          try {
            const response = await fetch(base + paths.generateInvoice, { method: 'POST', body: form({ read: '1', sales_person_id: '1001', format: 'json' }) });
            read = await response.text();
          } catch (error) {
            // Returned as text so that the refusal reaches the assertion instead of rejecting
            // page.evaluate.
            read = 'refused: ' + error.name;
          }
          // A post whose answer the page does not need: the browser sends it without asking first.
          const items = JSON.stringify([{ product_code: 'P00003', product_quantity_cs: 1, line_total: 10 }]);
          await fetch(base + paths.generateInvoiceSum, {
            method: 'POST',
            mode: 'no-cors',
            body: form({ sync_invoice: '1', number: 'olt-forged', store_id: '110', sales_person_id: '1001', items, total: '10' }),
          }).catch(() => {});
          return read;
        }, { base: office.url, paths: office.paths });
        assert.equal(tried, 'refused: TypeError');
        // The posted number starts with `olt-`, the prefix officeInvoices keeps, so a stored copy
        // would show up here.
        assert.deepEqual(await officeInvoices(office), []);
        assert.equal(office.received.filter(r => r.path === office.paths.generateInvoiceSum).length, 0);
      } finally {
        await elsewhere.close();
      }
    },
  },
];
