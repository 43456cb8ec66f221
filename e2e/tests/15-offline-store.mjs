/*
 * Checks that signing in fills the browser's stored product catalogue completely.
 */
import assert from 'node:assert/strict';
import { signInAs, storedValue, waitFor } from '../helpers/app.mjs';

export default [
  {
    name: 'after sign-in the whole catalogue of 10,000 products is kept in the browser',
    async run({ page, url }) {
      await signInAs(page, url, 'maria', 'sales123');
      const text = await waitFor(
        async () => {
          const value = await storedValue(page, '@tmq_cached_products');
          // Anything up to a million characters counts as not stored yet, so waitFor keeps
          // polling.
          return value && value.length > 1000000 ? value : null;
        },
        { timeoutMs: 30000, what: 'the stored catalogue' },
      );
      const stored = JSON.parse(text);
      // Accepts a bare array, or one under products or data.
      const rows = Array.isArray(stored) ? stored : stored.products || stored.data;
      assert.equal(rows.length, 10000);
    },
  },
];
