// The catalogue download reply the stand-in gives a demo salesperson (10,000 products and, for
// maria, her stores' discount matrix), built by the stand-in's own route without a server.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

type Reply = { status: string; data: Array<Record<string, unknown>>; store_discounts?: Array<Record<string, unknown>> };

const serverDir = path.resolve(process.cwd(), 'server');
// Works both under Jest and in a benchmark bundled as an ES module.
const load = createRequire(path.join(serverDir, 'core.js'));

export function demoCatalogueReply(salesPersonId = '1001'): Reply {
  const handlers: Record<string, (fields: Record<string, string>, state: unknown) => Reply> = {};
  const sales = load(path.join(serverDir, 'routes', 'sales.js'));
  sales.register({ route: (key: string, handler: never) => (handlers[key] = handler), control() {}, serve() {}, paths: {} });
  const seed: Record<string, unknown> = {};
  for (const file of fs.readdirSync(path.join(serverDir, 'seed')).filter(name => name.endsWith('.js')).sort()) {
    Object.assign(seed, load(path.join(serverDir, 'seed', file)));
  }
  return handlers.generateInvoiceCrud({ productCode: '1', search: '', format: 'json', sales_person_id: salesPersonId }, { seed });
}
