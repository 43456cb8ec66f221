import assert from 'node:assert/strict';

export default [
  {
    name: 'the web build loads from the stand-in and a form post from the page reaches it',
    async run({ page, office, url }) {
      await page.goto(url);
      await page.getByTestId('app-root').waitFor();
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
];
