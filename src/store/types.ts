// Records the data store keeps. Server rows keep every field they arrive with, so each
// record type names what the app reads and lets the rest through.

export type UnitSuffix = 'cs' | 'pc' | 'pk' | 'ib' | 'bl' | 'sk' | 'ti';
export const UNIT_SUFFIXES: readonly UnitSuffix[] = ['cs', 'pc', 'pk', 'ib', 'bl', 'sk', 'ti'];
export type UnitCode = 'CS' | 'PC' | 'PK' | 'IB' | 'BL' | 'SK' | 'TI';
export const UNIT_CODES: readonly UnitCode[] = ['CS', 'PC', 'PK', 'IB', 'BL', 'SK', 'TI'];

type Loose = number | string | null | undefined;

/** What a line charges per unit and in all, in centavos. */
export interface LineTotals {
  case_total: number;
  pc_total: number;
  pk_total: number;
  ib_total: number;
  bl_total: number;
  sk_total: number;
  ti_total: number;
  piece_total: number;
  line_total: number;
}

/**
 * The quantities a line writer takes, one field per unit. `quantityPiece` is the order
 * editor's single piece field: it counts as PC only when every unit but CS is 0.
 */
export interface QuantityFields {
  quantityCS?: unknown;
  quantityPC?: unknown;
  quantityPK?: unknown;
  quantityIB?: unknown;
  quantityBL?: unknown;
  quantitySK?: unknown;
  quantityTI?: unknown;
  quantityPiece?: unknown;
}

export interface InvoiceLine extends LineTotals {
  order_id: string;
  invoice_id: string;
  product_code: string;
  product_description: string;
  product_unit_price_cs: number;
  product_unit_price_pc: number;
  product_unit_price_pk: number;
  product_unit_price_ib: number;
  product_unit_price_bl: number;
  product_unit_price_sk: number;
  product_unit_price_ti: number;
  product_unit_price_pc_pk_ib: number;
  product_quantity_cs: number;
  product_quantity_pc: number;
  product_quantity_pk: number;
  product_quantity_ib: number;
  product_quantity_bl: number;
  product_quantity_sk: number;
  product_quantity_ti: number;
  product_quantity_pc_pk_ib: number;
  applied_price_tier: string;
  product_supplier: string;
  store_id: string;
  store_name: string;
  store_town: string;
  store_barangay: string;
  store_category: string;
  id?: string | number;
  [field: string]: unknown;
}

export interface StoreDetails {
  name?: string;
  storeName?: string;
  category?: string;
  storeCategory?: string;
  town?: string;
  storeTown?: string;
  barangay?: string;
  storeBarangay?: string;
  store_id?: string | number;
  id?: string | number;
  [field: string]: unknown;
}

export interface OfflineCart {
  items: InvoiceLine[];
  total: number;
  total_formatted: string;
  storeDetails?: StoreDetails | null;
  date?: string;
  /** The number the order went out under while its outcome is unknown; a re-send reuses it. */
  submission_number?: string;
  /** The summary's order as it went out under that number: what the cart alone does not know. */
  submission_order?: Record<string, unknown>;
}

/** A product's price in each unit, as the office sends it. */
export interface UnitPriceFields {
  unit_price_cs?: Loose;
  unit_price_pc?: Loose;
  unit_price_pk?: Loose;
  unit_price_ib?: Loose;
  unit_price_bl?: Loose;
  unit_price_sk?: Loose;
  unit_price_ti?: Loose;
  unit_price_pc_pk_ib?: Loose;
}

/** The line that the cart writer receives (built by the catalogue requests). */
export interface CartItemInput extends QuantityFields, UnitPriceFields {
  productCode: string;
  productDescription: string;
  applied_price_tier?: string;
  supplier?: string;
  stock_cs?: Loose;
  stock_pc?: Loose;
  stock_pk?: Loose;
  stock_ib?: Loose;
  stock_bl?: Loose;
  stock_sk?: Loose;
  stock_ti?: Loose;
  [field: string]: unknown;
}

export interface ProductRow extends UnitPriceFields {
  products_id: number;
  id: number;
  code: string;
  description: string;
  category?: string;
  image?: string;
  image2?: string;
  supplier?: string;
  applied_price_tier?: string;
  quantity_cs?: Loose;
  quantity_pc?: Loose;
  quantity_pk?: Loose;
  quantity_ib?: Loose;
  quantity_bl?: Loose;
  quantity_sk?: Loose;
  quantity_ti?: Loose;
  quantity_pc_pk_ib?: Loose;
  discounted_price_cs: number;
  discounted_price_pc: number;
  discounted_price_pk: number;
  discounted_price_ib: number;
  discounted_price_bl: number;
  discounted_price_sk: number;
  discounted_price_ti: number;
  discounted_price_pc_pk_ib: number;
  [field: string]: unknown;
}

export interface PopularCatalogInfo {
  popularCategories: string[];
  popularSearches: string[];
  allCategories: string[];
}

export interface StoreDiscountRow {
  store_id?: Loose;
  products_id?: Loose;
  product_id?: Loose;
  id?: Loose;
  product_code?: Loose;
  code?: Loose;
  expiration_date?: string | null;
  [field: string]: unknown;
}

export type PaymentType = 'Cash' | 'Credit' | string;

export interface PendingInvoice {
  id: string;
  number: string;
  date: string;
  storeId: string;
  storeName: string;
  storeCategory: string;
  storeTown: string;
  storeBarangay: string;
  salesPersonId: string;
  salesPersonName: string;
  payment_type: PaymentType;
  paymentType: PaymentType;
  items: InvoiceLine[];
  total: number;
  totalFormatted: string;
  time_start: string;
  timeStart: string;
  time_end: string;
  timeEnd: string;
  createdAt: string;
  status: 'pending' | 'syncing' | 'failed' | string;
  printed: string;
  is_done: number;
  syncAttempts: number;
  lastError: string | null;
  /**
   * Set before every upload of it and cleared only by the office's definite refusal: while set,
   * the office may hold the invoice as it was sent, so the phone does not change it. Absent on
   * records that were never sent.
   */
  uploadOutcomeUnknown?: boolean;
  [field: string]: unknown;
}

export interface PendingInvoiceInput {
  id?: unknown;
  number?: unknown;
  date?: string;
  storeId?: unknown;
  storeName?: string;
  storeCategory?: string;
  category?: string;
  storeTown?: string;
  storeBarangay?: string;
  salesPersonId?: unknown;
  salesPersonName?: string;
  items?: unknown;
  total?: unknown;
  totalFormatted?: string;
  payment_type?: string;
  paymentType?: string;
  time_start?: string;
  timeStart?: string;
  time_end?: string;
  timeEnd?: string;
  createdAt?: string;
  /** An order whose send ended without the office's definite answer. */
  uploadOutcomeUnknown?: boolean;
  [field: string]: unknown;
}

export interface PendingCancellation {
  id: string;
  type: 'cancel_invoice' | string;
  storeId: string;
  salesPersonId: string;
  invoiceNumber: string | null;
  orderId: string | null;
  timestamp: number;
}

export interface PendingCancellationInput {
  type?: string;
  storeId?: unknown;
  salesPersonId?: unknown;
  invoiceNumber?: unknown;
  orderId?: unknown;
}

export interface StoreRow {
  store_id?: string | number;
  id?: string | number;
  name?: string;
  store_name?: string;
  town?: string;
  store_town?: string;
  barangay?: string;
  store_barangay?: string;
  category?: string;
  store_category?: string;
  is_done?: number | string;
  done_date?: string | null;
  sales_person_id?: string;
  _from_remote?: boolean;
  [field: string]: unknown;
}

export interface VisitedStoreEntry {
  storeId: string | null;
  storeName: string | null;
  salesPersonId: string | null;
}

export interface ArchiveInvoiceHeader {
  number?: string | number;
  id?: string | number;
  date?: string;
  created_at?: string;
  invoice_date?: string;
  createdAt?: string;
  store_id?: string | number;
  storeId?: string | number;
  store_name?: string;
  storeName?: string;
  name?: string;
  store_town?: string;
  store_barangay?: string;
  store_category?: string;
  sales_person_id?: string;
  salesPersonId?: string;
  payment_type?: string;
  total?: number | string;
  total_formatted?: string;
  totalFormatted?: string;
  printed?: string | number | boolean;
  is_done?: number;
  is_offline?: boolean;
  synced_date?: string;
  [field: string]: unknown;
}

export interface ArchiveReceipt {
  items?: InvoiceLine[];
  total?: number | string;
  total_formatted?: string;
  payment_type?: string;
  paymentType?: string;
  printed?: string;
  [field: string]: unknown;
}

export type ResourceStatus = 'idle' | 'syncing' | 'ready' | 'error' | 'pending';

export interface ResourceMetadata {
  key: string;
  title: string;
  description: string;
  status: ResourceStatus | string;
  count: number;
  lastSyncedAt: number | null;
  lastError: string | null;
  receiptsCount?: number;
  [field: string]: unknown;
}

export interface ResourceSummary {
  storesCount: number;
  productsCount: number;
  invoicesCount: number;
  receiptsCount: number;
  pendingCount: number;
  totalAssetsCount: number;
  metadata: Record<string, ResourceMetadata>;
}

export interface PersistentListState<Row> {
  list: Row[];
  scrollOffsetY: number;
  fullCatalogScrollOffsetY: number;
  selectedTown: string | null;
  salesPersonId: string | null;
  date: string | null;
}

export type PersistentStoreState = PersistentListState<StoreRow>;
export type PersistentArchiveState = PersistentListState<ArchiveInvoiceHeader>;

export interface PersistentListPatch<Row> {
  list?: Row[];
  scrollOffsetY?: number;
  fullCatalogScrollOffsetY?: number;
  selectedTown?: string | null;
  salesPersonId?: unknown;
}
