// The customer cart QR code: the camera scanner, and the office's verification and claim of the
// cart the code names. Every operation answers a result; none rejects.
import { API_ENDPOINTS } from '../config/apiConfig';
import { postFormData } from '../net/postRequest';
import { isReplyObject, isStatusSuccess, replyMessage, type ReplyObject } from '../net/replies';
import { errorCode, errorText, firstText, hasText, scalarText, toNumber } from '../lib/values';
import { getQRCodeScannerModule, SCAN_CANCELLED_CODE, type QRCodeScannerNativeModule } from './native/qrCodeScannerModule';

export const CUSTOMER_APP_MARKER = 'OVS_CUSTOMER_APP';
/**
 * Text that is not JSON counts as a bare cart id only when it starts with exactly this, case
 * included.
 */
export const CART_ID_PREFIX = 'OVS-CART-';
/** The order token of a code made by the customer app while it was offline itself. */
export const LOCAL_OFFLINE_TOKEN = 'LOCAL-OFFLINE';
/**
 * Takes the place of the order token in an offline result whose code carried none.
 */
export const OFFLINE_ORDER_TOKEN = 'OFFLINE-ORD';
/** The most a QR code can hold (numeric mode, largest version); anything longer was not scanned. */
export const MAX_QR_TEXT_LENGTH = 7089;

const INVALID_CODE = 'QR Code is not valid';
const NOT_SUPPORTED = 'Camera QR code scanner is not supported on this device/environment.';
const CAMERA_FAILED = 'Failed to open camera scanner.';
const DEFAULT_CUSTOMER = 'Customer';

/** One line of a customer cart, from the office's reply or from the code itself. */
export interface CustomerCartLine {
  product_code?: unknown;
  code?: unknown;
  product_description?: unknown;
  description?: unknown;
  quantity_cs?: unknown;
  quantity_pc?: unknown;
  quantity_pk?: unknown;
  quantity_ib?: unknown;
  quantity_bl?: unknown;
  quantity_sk?: unknown;
  quantity_ti?: unknown;
  quantityCS?: unknown;
  quantityPC?: unknown;
  quantityPK?: unknown;
  quantityIB?: unknown;
  quantityBL?: unknown;
  quantitySK?: unknown;
  quantityTI?: unknown;
  /**
   * Lines reach the caller as the office or the code wrote them, with no field checked, so a
   * reader must convert each value itself.
   */
  [field: string]: unknown;
}

/** What a scanned customer cart code holds. */
export interface CustomerCartQrPayload {
  app: typeof CUSTOMER_APP_MARKER;
  cartId: string;
  storeId?: string;
  assignedPrice?: string;
  items?: CustomerCartLine[];
  orderToken?: string;
  customerName?: string;
  totalAmount?: number;
}

export interface CustomerCartScanResult {
  success: boolean;
  /**
   * Set without an error text, so a caller can tell a closed scanner from a failed one.
   */
  cancelled?: boolean;
  error?: string;
  cartId?: string;
  orderToken?: string;
  customerName?: string;
  totalAmount?: number;
  items?: CustomerCartLine[];
  /**
   * Present only when the lines come from the code itself because the request to the office
   * failed; an accepted reply leaves it out.
   */
  isOfflineFallback?: boolean;
}

type Id = string | number | null | undefined;

const INVALID: CustomerCartScanResult = { success: false, error: INVALID_CODE };

/**
 * Hands out a fresh copy, so a caller that changes its result cannot alter the shared constant.
 */
function invalid(): CustomerCartScanResult {
  return { ...INVALID };
}

/** A text or number field of the code as text; anything else, and blank text, counts as absent. */
function codeField(value: unknown): string | undefined {
  return scalarText(value) || undefined;
}

/** The payload of a scanned text, or null when the text is not a customer cart code. */
export function parseCustomerCartQr(text: unknown): CustomerCartQrPayload | null {
  if (typeof text !== 'string') {
    return null;
  }
  const trimmed = text.trim();
  // The length is measured after trimming and before parsing, so blanks around the code do not
  // count and an oversized text never reaches the JSON parser.
  if (trimmed === '' || trimmed.length > MAX_QR_TEXT_LENGTH) {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    // A bare id is no JSON, so it lands here: "OVS-CART-12" throws in the parser and becomes the
    // cart id "OVS-CART-12". Such a payload has no lines, so it cannot be used when the office is
    // out of reach.
    return trimmed.startsWith(CART_ID_PREFIX) ? { app: CUSTOMER_APP_MARKER, cartId: trimmed } : null;
  }
  // Text that parses but is no marked object, such as 123, is refused here without another look at
  // the prefix.
  if (!isReplyObject(parsed) || parsed.app !== CUSTOMER_APP_MARKER) {
    return null;
  }
  const cartId = codeField(parsed.cartId);
  if (cartId === undefined) {
    return null;
  }
  const payload: CustomerCartQrPayload = { app: CUSTOMER_APP_MARKER, cartId };
  const storeId = codeField(parsed.storeId);
  const assignedPrice = codeField(parsed.assignedPrice);
  const orderToken = codeField(parsed.orderToken);
  const customerName = codeField(parsed.customerName);
  // Optional fields are set only when present, so a missing one leaves no key behind and the later
  // ?? defaults apply.
  if (storeId !== undefined) {
    payload.storeId = storeId;
  }
  if (assignedPrice !== undefined) {
    payload.assignedPrice = assignedPrice;
  }
  if (orderToken !== undefined) {
    payload.orderToken = orderToken;
  }
  if (customerName !== undefined) {
    payload.customerName = customerName;
  }
  // A total of 0 is kept as 0; only a missing or null one is left out.
  if (parsed.totalAmount !== undefined && parsed.totalAmount !== null) {
    payload.totalAmount = toNumber(parsed.totalAmount);
  }
  // Lines of another shape are not lines: the code then carries none.
  if (Array.isArray(parsed.items)) {
    // Only the array itself is checked; its elements are taken over as they are.
    payload.items = parsed.items as CustomerCartLine[];
  }
  return payload;
}

function hasLines(payload: CustomerCartQrPayload): boolean {
  return Array.isArray(payload.items) && payload.items.length > 0;
}

/** "valid" counts unless missing, false, 0 or empty. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * An empty items array still passes, so an accepted cart can have no lines.
 */
function isAcceptedCart(reply: unknown): reply is ReplyObject & { items: CustomerCartLine[] } {
  return isStatusSuccess(reply) && isSet((reply as ReplyObject).valid) && Array.isArray((reply as ReplyObject).items);
}

export class QRScannerService {
  private readonly scanner: QRCodeScannerNativeModule | null;

  constructor(lookupScanner: () => QRCodeScannerNativeModule | null = getQRCodeScannerModule) {
    let scanner: QRCodeScannerNativeModule | null = null;
    // The shared instance below is built while the module loads, so a lookup that throws must not
    // escape: it would fail the import. It counts as having no scanner instead.
    try {
      scanner = lookupScanner();
    } catch {
      scanner = null;
    }
    this.scanner = scanner;
  }

  async scanAndValidateCustomerOrder(salesPersonId: Id, storeId: Id, assignedPrice: Id): Promise<CustomerCartScanResult> {
    const scanner = this.scanner;
    // The method is tested as well as the module, so a module without it gives the "not supported"
    // answer rather than a call that throws.
    if (!scanner || typeof scanner.scanQRCode !== 'function') {
      return { success: false, error: NOT_SUPPORTED };
    }
    let text: unknown;
    try {
      text = await scanner.scanQRCode();
    } catch (error) {
      // A cancel is known by its code or by its message in any case, so "Scan Cancelled" with
      // another code is still no error.
      if (errorCode(error) === SCAN_CANCELLED_CODE || errorText(error).toLowerCase().includes('cancel')) {
        return { success: false, cancelled: true };
      }
      return { success: false, error: errorText(error) || CAMERA_FAILED };
    }
    return this.processScannedData(text, salesPersonId, storeId, assignedPrice);
  }

  /**
   * Needs no camera, so text from elsewhere can be processed too. Without a store id or price from
   * the caller, those in the code are sent.
   */
  async processScannedData(text: unknown, salesPersonId: Id = null, storeId: Id = null, assignedPrice: Id = null): Promise<CustomerCartScanResult> {
    try {
      const payload = parseCustomerCartQr(text);
      if (!payload) {
        return invalid();
      }
      let reply: unknown;
      try {
        // The caller's store id and price win over the code's, and an empty text goes out when
        // neither has one. The cast of the text holds because the parser answers a payload for
        // strings only.
        reply = await postFormData(API_ENDPOINTS.customerApi, {
          action: 'retrieve_cart',
          qr_data: (text as string).trim(),
          cart_id: payload.cartId,
          sales_person_id: firstText(salesPersonId) ?? '',
          store_id: hasText(storeId) ? String(storeId) : payload.storeId ?? '',
          assigned_price: hasText(assignedPrice) ? String(assignedPrice) : payload.assignedPrice ?? '',
          offline_items: hasLines(payload) ? JSON.stringify(payload.items) : '',
          format: 'json',
        });
      } catch (error) {
        console.log('[QRScanner] Server verification failed:', errorText(error) || error);
        // Reached only when the request throws. The code's own lines are then the sole source of
        // the cart, so a code without them is refused.
        return hasLines(payload) ? this.offlineResult(payload) : invalid();
      }
      if (isAcceptedCart(reply)) {
        const cartId = codeField(reply.cart_id);
        const orderToken = codeField(reply.order_token);
        // Here the name, total and lines are the office's, not the code's. Missing ids leave their
        // keys out, while a missing name becomes "Customer".
        return {
          success: true,
          ...(cartId !== undefined ? { cartId } : {}),
          ...(orderToken !== undefined ? { orderToken } : {}),
          customerName: codeField(reply.customer_name) ?? DEFAULT_CUSTOMER,
          totalAmount: toNumber(reply.total_amount),
          items: reply.items,
        };
      }
      // A refusal is final: only an office that could not be reached lets the code's own lines in.
      return { success: false, error: replyMessage(reply) ?? INVALID_CODE };
    } catch (error) {
      console.log('[QRScanner] Processing the scanned code failed:', error);
      // Catches whatever the inner steps did not, which keeps the promise from rejecting.
      return invalid();
    }
  }

  /**
   * Builds the result from the code alone. A code without a total gives 0, even with lines;
   * nothing is summed up here.
   */
  private offlineResult(payload: CustomerCartQrPayload): CustomerCartScanResult {
    return {
      success: true,
      isOfflineFallback: true,
      cartId: payload.cartId,
      orderToken: payload.orderToken ?? OFFLINE_ORDER_TOKEN,
      customerName: payload.customerName ?? DEFAULT_CUSTOMER,
      totalAmount: payload.totalAmount ?? 0,
      items: payload.items ?? [],
    };
  }

  async notifyCartTransferred(cartId: Id, salesPersonId: Id): Promise<boolean> {
    // Without a cart id there is nothing to name to the office, so no request is sent.
    if (!hasText(cartId)) {
      return false;
    }
    try {
      const reply = await postFormData(API_ENDPOINTS.customerApi, {
        action: 'transfer_cart',
        cart_id: String(cartId),
        sales_person_id: firstText(salesPersonId) ?? '',
        format: 'json',
      });
      // A successful reply that does not mention "transferred" counts as done; only an explicit
      // false turns it down.
      return isStatusSuccess(reply) && (reply as ReplyObject).transferred !== false;
    } catch (error) {
      console.log('[QRScanner] notifyCartTransferred error:', errorText(error) || error);
      // False covers a refusal and a failed request alike; the caller cannot tell them apart.
      return false;
    }
  }

  /**
   * Judges by the reply's status alone, and like the transfer it answers false instead of
   * rejecting.
   */
  async releaseCartClaim(cartId: Id, salesPersonId: Id): Promise<boolean> {
    if (!hasText(cartId)) {
      return false;
    }
    try {
      const reply = await postFormData(API_ENDPOINTS.customerApi, {
        action: 'release_cart',
        cart_id: String(cartId),
        sales_person_id: firstText(salesPersonId) ?? '',
        format: 'json',
      });
      return isStatusSuccess(reply);
    } catch (error) {
      console.log('[QRScanner] releaseCartClaim error:', errorText(error) || error);
      return false;
    }
  }
}

/**
 * The scanner is looked up once, when this module is first imported, and kept from then on.
 */
export const qrScannerService = new QRScannerService();
