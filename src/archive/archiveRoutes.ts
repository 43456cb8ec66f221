// Route parameters of the invoice archive's screens.

export interface ArchiveInvoiceParams {
  resetScroll?: number;
  clearSearch?: number;
  deletedInvoiceNumber?: string;
}

/**
 * The store and payment fields come in two spellings here and all of them are optional, so a
 * reader must handle either spelling, or neither, being set.
 */
export interface ArchiveInvoiceViewParams {
  invoiceNumber?: string;
  storeName?: string;
  store_name?: string;
  storeId?: string | number;
  store_id?: string | number;
  paymentType?: string;
  payment_type?: string;
}

export interface ArchiveInvoiceCrudParams {
  invoiceNumber?: string;
  storeName?: string;
  storeId?: string | number;
  paymentType?: string;
  selectedProduct?: Record<string, unknown>;
}
