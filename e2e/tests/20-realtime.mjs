import assert from 'node:assert/strict';
import { signInAs, storedValue, waitFor } from '../helpers/app.mjs';
import { waitForCatalogue } from '../helpers/roads.mjs';

function storeIdsIn(text) {
  if (!text) {
    return [];
  }
  const stored = JSON.parse(text);
  const rows = Array.isArray(stored) ? stored : stored.stores || stored.data || [];
  return rows.map(row => String(row.store_id ?? row.id));
}

export default [
  {
    name: 'a store the office deletes leaves the phone at once through the realtime channel',
    async run({ page, office, url }) {
      await signInAs(page, url, 'maria', 'sales123');
      // The sign-in's own full sync must be over, or its store download could bring the store back.
      await waitForCatalogue(page);
      await new Promise(resolve => setTimeout(resolve, 500));
      const before = await waitFor(
        async () => {
          const ids = storeIdsIn(await storedValue(page, '@tmq_cached_stores'));
          return ids.length ? ids : null;
        },
        { what: 'the stored store list' },
      );
      await waitFor(() => office.realtime.clients.size > 0 && [...office.realtime.clients].some(c => c.channels.has('store-channel')), {
        what: 'the app on the store channel',
      });
      const victim = before[0];
      // The office drops it from its own list too, so the download that follows agrees.
      office.state.sales.stores = office.state.sales.stores.filter(s => String(s.store_id ?? s.id) !== victim);
      assert.equal(office.publish('store-channel', 'store-changed', { action: 'deleted', store_id: victim }), 1);
      await waitFor(
        async () => !storeIdsIn(await storedValue(page, '@tmq_cached_stores')).includes(victim),
        { timeoutMs: 5000, what: 'the store to leave the stored list' },
      );
      const after = storeIdsIn(await storedValue(page, '@tmq_cached_stores'));
      assert.equal(after.length, before.length - 1);
    },
  },
];
