// The order editor's add: one line for the store's offline cart, priced from the catalogue row
// of its code by the one price rule and checked before the cart writer stores it. A local
// write: nothing here waits for the network.
import { firstNonNull, foldText, isPresent, isRecord, toNumber, toText } from '../lib/values';
import { searchCachedProducts, validateProductInCatalog } from './catalogue';
import { quantitiesFromFields, type LineResult } from './lineModel';
import { saveOfflineCartItem } from './offlineCarts';
import { firstUnpricedUnit, productNetPrices } from './pricing';
import type { CartItemInput, QuantityFields } from './types';

type Row = Record<string, unknown>;

export interface CartStoreInfo {
  name?: string;
  town?: string;
  barangay?: string;
  category?: string;
  [field: string]: unknown;
}

export interface AddToCartInput extends QuantityFields {
  productCode: string;
  productDescription: string;
  storeId: unknown;
  storeInfo?: CartStoreInfo | null;
  salesPersonId: unknown;
  selectedProductObj?: Row | null;
}

/** The line's net unit prices, by the one price rule of the data store. */
function netPrices(product: Row | null) {
  const net = productNetPrices(product);
  return {
    unit_price_cs: net.cs,
    unit_price_pc: net.pc,
    unit_price_pk: net.pk,
    unit_price_ib: net.ib,
    unit_price_bl: net.bl,
    unit_price_sk: net.sk,
    unit_price_ti: net.ti,
    unit_price_pc_pk_ib: net.pc_pk_ib,
  };
}

/** The picked product's stock per unit, which the cart writer checks the line against. */
function stockSnapshot(product: Row) {
  const stock = (...fields: string[]) => toNumber(firstNonNull(...fields.map(field => product[field])));
  return {
    stock_cs: stock('stock_cs', 'quantity_cs'),
    stock_pc: stock('stock_pc', 'quantity_pc', 'quantity_pc_pk_ib'),
    stock_pk: stock('stock_pk', 'quantity_pk'),
    stock_ib: stock('stock_ib', 'quantity_ib'),
    stock_bl: stock('stock_bl', 'quantity_bl'),
    stock_sk: stock('stock_sk', 'quantity_sk'),
    stock_ti: stock('stock_ti', 'quantity_ti'),
  };
}

/** Adds one line to the store's offline cart at the product's net prices; rejects only when the cart cannot be written. */
export async function addProductToCartOffline(input: AddToCartInput): Promise<LineResult> {
  const code = toText(input.productCode).trim();
  const description = toText(input.productDescription).trim();
  const catalogue = await validateProductInCatalog(code, description);
  const selected = isPresent(input.selectedProductObj) && typeof input.selectedProductObj === 'object' ? input.selectedProductObj : null;
  const selectedCode = selected ? foldText(isPresent(selected.code) ? selected.code : selected.product_code) : '';
  const selectedMatches = selected !== null && selectedCode === code.toLowerCase();

  if (catalogue === 'notFound' && !selectedMatches) {
    return { kind: 'notFound' };
  }

  // Prices come from the row of this line's code only: a picked product of another code, or a
  // search hit that merely contains the code, would charge another product's prices.
  let chosen: Row | null = selectedMatches ? selected : null;
  if (!chosen && isRecord(catalogue)) {
    chosen = catalogue;
  }
  if (!chosen && !catalogue) {
    const found = (await searchCachedProducts(code)) as unknown as Row[];
    chosen = found.find(p => foldText(p.code) === code.toLowerCase()) || null;
  }
  if (!chosen) {
    // Nothing to price the line from: refused rather than added at 0.
    return { kind: 'notFound' };
  }

  const ordered: QuantityFields = {
    quantityCS: toNumber(input.quantityCS),
    quantityPC: toNumber(input.quantityPC),
    quantityPK: toNumber(input.quantityPK),
    quantityIB: toNumber(input.quantityIB),
    quantityBL: toNumber(input.quantityBL),
    quantitySK: toNumber(input.quantitySK),
    quantityTI: toNumber(input.quantityTI),
    quantityPiece: toNumber(input.quantityPiece),
  };
  const unpriced = firstUnpricedUnit(chosen, quantitiesFromFields(ordered));
  if (unpriced) {
    return { kind: 'noPrice', unit: unpriced };
  }

  const item: CartItemInput = {
    productCode: code,
    productDescription: description,
    ...ordered,
    ...netPrices(chosen),
    applied_price_tier: isPresent(chosen.applied_price_tier) ? String(chosen.applied_price_tier) : '',
    supplier: isPresent(chosen.supplier) ? String(chosen.supplier) : '',
  };
  if (selected && selectedMatches && (isPresent(selected.stock_cs) || isPresent(selected.quantity_cs))) {
    Object.assign(item, stockSnapshot(selected));
  }

  const info = input.storeInfo || {};
  return saveOfflineCartItem(input.storeId, input.salesPersonId, { name: info.name, town: info.town, barangay: info.barangay, category: info.category }, item);
}
