// Adding, changing and removing lines of an issued invoice. A pending invoice is rewritten on
// the phone (queue record and cached receipt); an uploaded one is changed on the office only,
// and only online. Edits of one invoice run one at a time, so none overwrites another.
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest } from '../net/postRequest';
import { markResourceChanged } from '../sync/downloadSharing';
import {
  cacheArchiveReceipt,
  combinedPieces,
  exceedsStock,
  firstShortUnit,
  findProductByCode,
  firstUnpricedUnit,
  getCachedArchiveReceipt,
  getCachedProducts,
  getProductStock,
  hasLineOfCode,
  lineQuantities,
  newOfflineLineId,
  productNetPrices,
  quantitiesFromFields,
  roundMoney,
  searchCachedProducts,
  editPendingInvoice,
  validateProductInCatalog,
  withPrices,
  withQuantities,
  withStorageLock,
} from '../store';
import type { InvoiceLine, LinePrices, LineResult, PendingInvoice, ProductRow, Quantities, QuantityFields } from '../store';
import { errorMessage, isRecord, trimmedText } from '../lib/values';
import {
  archiveSalesPersonId,
  findPendingInvoice,
  pendingBusyMessage,
  firstText,
  formatMoney,
  isLineList,
  isOnline,
  isPlainTextAnswer,
  isPresent,
  textOf,
  toNumber,
  type Row,
} from './archiveShared';

export interface AddProductToArchiveArgs extends QuantityFields {
  productCode: unknown;
  productDescription?: unknown;
  invoiceNumber: unknown;
  salesPersonId?: unknown;
  selectedProduct?: ProductRow | null;
}

export interface UpdateArchiveItemArgs extends QuantityFields {
  id?: unknown;
  productCode?: unknown;
  invoiceNumber: unknown;
  salesPersonId?: unknown;
}

export interface DeleteArchiveItemArgs {
  id?: unknown;
  productCode?: unknown;
  invoiceNumber: unknown;
  salesPersonId?: unknown;
}

const ADD_FAILED = 'Server error while adding product to invoice';
const UPDATE_FAILED = 'Server error while updating invoice item';
const DELETE_FAILED = 'Server error while deleting invoice item';
const EDIT_LOCK_PREFIX = 'archive-edit:';

/** The quantity fields of the line requests, in the order the office reads them. */
function officeQuantityFields(q: Quantities): Row {
  return {
    inputQuantityCasePrice: q.CS,
    inputQuantityPC: q.PC,
    inputQuantityPK: q.PK,
    inputQuantityIB: q.IB,
    inputQuantityBL: q.BL,
    inputQuantitySK: q.SK,
    inputQuantityTI: q.TI,
    inputQuantityPiecePackInnerBoxPrice: combinedPieces(q),
  };
}

function normalisedCode(value: unknown): string | null {
  const id = trimmedText(value);
  return id === null ? null : id.toLowerCase();
}

function sameCode(a: unknown, b: unknown): boolean {
  const left = normalisedCode(a);
  return left !== null && left === normalisedCode(b);
}

function lineMatches(line: Row, id: string | null, code: string | null): boolean {
  if (id !== null && [line.order_id, line.invoice_id, line.id].some(value => isPresent(value) && String(value).trim() === id)) {
    return true;
  }
  return code !== null && normalisedCode(line.product_code) === code;
}

async function catalogueProduct(code: unknown): Promise<ProductRow | null> {
  return trimmedText(code) === null ? null : (findProductByCode(await getCachedProducts(), code) ?? null);
}

function netPricesOf(product: Row | null): LinePrices {
  const net = productNetPrices(product);
  // A line made here keeps its PC price in the combined field, as the office's own lines do.
  return { ...net, pc_pk_ib: net.pc };
}

function linesOf(record: PendingInvoice): Row[] {
  return isLineList(record.items) ? (record.items as unknown as Row[]) : [];
}

/**
 * Writes a pending invoice's new lines to its queue record and its cached receipt. Refused
 * with a message while the upload run is posting the invoice, or once it has left the queue:
 * the office would keep the lines it was sent, and the edit would be lost.
 */
async function rewritePending(number: string, record: PendingInvoice, lines: Row[]): Promise<LineResult> {
  const total = roundMoney(lines.reduce((sum, line) => sum + toNumber(line.line_total), 0));
  const totalFormatted = formatMoney(total);
  const cached = await getCachedArchiveReceipt(number);
  const paymentType =
    firstText(record.payment_type, record.paymentType, cached?.payment_type, cached?.paymentType) ?? 'Cash';
  try {
    await editPendingInvoice(number, { items: lines as unknown as InvoiceLine[], total, totalFormatted });
  } catch (error) {
    const refusal = pendingBusyMessage(error);
    if (refusal) {
      return { kind: 'refused', message: refusal };
    }
    throw error;
  }
  await cacheArchiveReceipt(number, {
    items: lines as unknown as InvoiceLine[],
    total,
    total_formatted: totalFormatted,
    payment_type: paymentType,
    printed: 'false',
  });
  return { kind: 'success' };
}

/** The office's word, or a text in its place: the words the edits answer with, else a refusal in it. */
function resultOfText(text: string): LineResult {
  switch (text) {
    case 'success':
      return { kind: 'success' };
    case 'offline_error':
      return { kind: 'offline' };
    case 'duplicate':
      return { kind: 'duplicate' };
    case 'notFound':
      return { kind: 'notFound' };
    case '':
    case 'fail':
      return { kind: 'refused', message: null };
    default:
      return { kind: 'refused', message: text };
  }
}

/** The office's answer: a record by its status (a refusal keeps its message), a readable text by its word, else the fixed text. */
function officeAnswer(reply: unknown, fallback: string): LineResult {
  if (isRecord(reply)) {
    if (reply.status === 'success' || reply.status === 'duplicate' || reply.status === 'notFound') {
      return { kind: reply.status };
    }
    return { kind: 'refused', message: typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : null };
  }
  return resultOfText(isPlainTextAnswer(reply) ? reply.trim() : fallback);
}

async function postEdit(fields: Row, log: string, fallback: string): Promise<LineResult> {
  try {
    const reply = await postRequest(API_ENDPOINTS.archiveInvoiceCrud, fields);
    // An edit the office received may have moved its stock.
    markResourceChanged('products');
    return officeAnswer(reply, fallback);
  } catch (error) {
    console.log(log, error);
    return resultOfText(errorMessage(error) ?? fallback);
  }
}

interface EditStart {
  number: string;
  spId: string;
  pending: PendingInvoice | null;
  /** The office can take the edit: online, and a salesperson to send. */
  officeReachable: boolean;
}

/**
 * Runs one edit of an invoice after every earlier edit of the same invoice has answered, so
 * each reads the lines the previous one wrote. An uploaded invoice that the office cannot take
 * the edit for answers "offline_error" before anything else.
 */
function editInvoice(
  invoiceNumber: unknown,
  salesPersonId: unknown,
  edit: (start: EditStart) => Promise<LineResult>,
): Promise<LineResult> {
  const number = textOf(invoiceNumber);
  return withStorageLock(EDIT_LOCK_PREFIX + number, async () => {
    const spId = await archiveSalesPersonId(salesPersonId);
    const pending = await findPendingInvoice(number);
    const online = await isOnline();
    const officeReachable = online && spId !== '';
    if (!pending && !officeReachable) {
      return { kind: 'offline' };
    }
    return edit({ number, spId, pending, officeReachable });
  });
}

export function addProductToArchive(args: AddProductToArchiveArgs): Promise<LineResult> {
  return editInvoice(args.invoiceNumber, args.salesPersonId, async ({ number, spId, pending }) => {
    const q = quantitiesFromFields(args);
    const selected = args.selectedProduct && typeof args.selectedProduct === 'object' ? (args.selectedProduct as ProductRow) : null;
    const stockProduct = selected && sameCode(selected.code, args.productCode) ? selected : await catalogueProduct(args.productCode);
    const short = stockProduct ? firstShortUnit(q, unit => getProductStock(stockProduct, unit)) : null;
    if (short) {
      return exceedsStock(short);
    }
    if (!pending) {
      return postEdit(
        {
          register: 1,
          invoiceNumber: number,
          inputProductCode: args.productCode,
          inputProductDescription: args.productDescription,
          ...officeQuantityFields(q),
          sales_person_id: spId,
        },
        'Online addProductToArchive failed:',
        ADD_FAILED,
      );
    }
    const code = textOf(args.productCode).trim();
    const lines = linesOf(pending);
    if (hasLineOfCode(lines, code)) {
      return { kind: 'duplicate' };
    }
    const validated = await validateProductInCatalog(args.productCode, args.productDescription);
    if (validated === 'notFound') {
      return { kind: 'notFound' };
    }
    let priced: Row | null = selected ?? (validated as Row | null);
    if (!priced) {
      const hits = (await searchCachedProducts(code)) as unknown as Row[];
      priced = hits.find(hit => hit.code === code) ?? hits[0] ?? null;
    }
    const unpriced = firstUnpricedUnit(priced, q);
    if (unpriced) {
      return { kind: 'noPrice', unit: unpriced };
    }
    const id = newOfflineLineId();
    const line = withPrices(
      { order_id: id, invoice_id: id, product_code: args.productCode, product_description: args.productDescription },
      netPricesOf(priced),
    );
    return rewritePending(number, pending, [...lines, withQuantities(line, q)]);
  });
}

export function updateArchiveItem(args: UpdateArchiveItemArgs): Promise<LineResult> {
  return editInvoice(args.invoiceNumber, args.salesPersonId, async ({ number, spId, pending }) => {
    const q = quantitiesFromFields(args);
    if (!pending) {
      return postEdit(
        { update: 1, id: args.id, ...officeQuantityFields(q), sales_person_id: spId },
        'Online updateArchiveItem failed:',
        UPDATE_FAILED,
      );
    }
    const lines = linesOf(pending);
    const id = trimmedText(args.id);
    const code = normalisedCode(args.productCode);
    const matching = lines.find(line => lineMatches(line, id, code));
    const product = code === null ? null : await catalogueProduct(args.productCode);
    if (product) {
      // The line may keep what it already holds, whatever the phone's stock figures say.
      const current = lineQuantities(matching);
      const short = firstShortUnit(q, unit => Math.max(getProductStock(product, unit), current[unit]));
      if (short) {
        return exceedsStock(short);
      }
    }
    if ((id === null && code === null) || !matching) {
      return { kind: 'notFound' };
    }
    const next = lines.map(line => (lineMatches(line, id, code) ? withQuantities(line, q) : line));
    return rewritePending(number, pending, next);
  });
}

export function deleteArchiveItem(args: DeleteArchiveItemArgs): Promise<LineResult> {
  return editInvoice(args.invoiceNumber, args.salesPersonId, async ({ number, spId, pending }) => {
    if (!pending) {
      return postEdit(
        { delete: 1, id: args.id, invoiceNumber: number, sales_person_id: spId },
        'Online deleteArchiveItem failed:',
        DELETE_FAILED,
      );
    }
    const lines = linesOf(pending);
    // An invoice keeps at least one line, however many the id and code matched.
    const keepsNoLine: LineResult = { kind: 'refused', message: null };
    if (lines.length <= 1) {
      return keepsNoLine;
    }
    const id = trimmedText(args.id);
    const code = normalisedCode(args.productCode);
    if (id === null && code === null) {
      return { kind: 'notFound' };
    }
    const rest = lines.filter(line => !lineMatches(line, id, code));
    if (rest.length === lines.length) {
      return { kind: 'notFound' };
    }
    if (rest.length === 0) {
      return keepsNoLine;
    }
    return rewritePending(number, pending, rest);
  });
}
