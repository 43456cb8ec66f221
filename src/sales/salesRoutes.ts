// Route parameters of the order flow's screens.

export interface GenerateInvoiceParams {
  resetScroll?: number;
  clearSearch?: number;
  completedStoreId?: string | number;
  completedStoreName?: string;
  dataPreloaded?: boolean;
}

/**
 * Each field is optional, so a reader must handle a missing one; extra fields pass through the
 * index signature and arrive as unknown.
 */
export interface GenerateInvoiceCrudParams {
  storeId?: string | number;
  storeName?: string;
  storeCategory?: string;
  storeTown?: string;
  storeBarangay?: string;
  timeStart?: string;
  selectedProduct?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/**
 * It has no index signature, so an unlisted field is a type error where the object is written out.
 */
export interface GenerateInvoiceSumParams {
  storeId?: string | number;
  storeName?: string;
  storeCategory?: string;
  storeTown?: string;
  storeBarangay?: string;
  total?: number;
  totalFormatted?: string;
  itemCount?: number;
  timeStart?: string;
}

export interface ProductSearchParams {
  storeId?: string | number;
  salesPersonId?: string | number;
  returnScreen?: string;
  theme?: string;
  [field: string]: unknown;
}
