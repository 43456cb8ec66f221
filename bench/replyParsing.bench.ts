import { parseReplyText } from '../src/net/postRequest';
import { compare } from './measure';

// A catalogue-sized reply: the app's reply parsing against a bare JSON.parse of the same text.
export default async function run() {
  const rows = Array.from({ length: 10000 }, (_, i) => ({ product_id: i, code: `P${i}`, name: `Product ${i}`, price_a: 10 + i }));
  const body = JSON.stringify({ status: 'success', data: rows });
  await compare('reply parsing, 10,000 products', () => JSON.parse(body), () => parseReplyText(body));
}
