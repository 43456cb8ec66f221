import { fastStoreSort, type StoreRow } from '../src/store';
import { filterStores } from '../src/sales/storeListRows';
import { compare } from './measure';

// The store list's search inside a town, then its sort of what is left, over 5,000 stores, against a plain
// filter and sort of the same rows. Goals: within 2x, and under one 16 ms frame.
const TOWNS = ['Calamba', 'Los Baños', 'Cabuyao', 'Santa Rosa', 'Bay', 'San Pablo', ' calamba '];
const NAMES = ['Nena', 'Berto', 'Lorna', 'Caloy', 'Susan', 'Dodong', 'Linda', 'Ramon'];
const KINDS = ['Store', 'Mart', 'Grocery', 'Trading', 'Minimart'];

function stores(count: number): StoreRow[] {
  return Array.from({ length: count }, (_, i) => ({
    store_id: i + 1,
    name: `${NAMES[(i * 7) % NAMES.length]} ${KINDS[(i * 3) % KINDS.length]} ${count - i}`,
    town: TOWNS[i % TOWNS.length],
    barangay: `Barangay ${i % 40}`,
    category: i % 2 ? 'Sari-sari' : 'Grocery',
    is_done: i % 9 === 0 ? 1 : 0,
  }));
}

export default async function run() {
  const rows = stores(5000);
  const search = 'mart';
  const town = 'calamba';
  const plain = () =>
    rows
      .filter(r => r.town!.trim().toLowerCase() === town && r.name!.toLowerCase().includes(search))
      .sort((a, b) => (a.is_done === b.is_done ? (a.name!.toLowerCase() < b.name!.toLowerCase() ? -1 : 1) : a.is_done === 1 ? 1 : -1));
  const app = () => [...filterStores(rows, search, town)].sort(fastStoreSort);
  await compare('store list sort and town search, 5,000 stores vs plain filter and sort', plain, app, {
    runs: 31,
    maxRatio: 2,
    maxMs: 16,
  });
  // A refresh sorts the whole list once before any filter runs.
  const plainSort = () =>
    [...rows].sort((a, b) => (a.is_done === b.is_done ? (a.name!.toLowerCase() < b.name!.toLowerCase() ? -1 : 1) : a.is_done === 1 ? 1 : -1));
  await compare('store list sort of all 5,000 stores vs plain sort', plainSort, () => [...rows].sort(fastStoreSort), {
    runs: 31,
    maxRatio: 2,
    maxMs: 16,
  });
}
