'use strict';
// The customer-cart endpoint: carts that customers built in their own app and show as a QR
// code. A salesperson's "retrieve_cart" verifies a cart and claims it; the claim then ends in
// "transfer_cart" (taken over into an invoice) or "release_cart" (open again). A cart that is
// claimed or already transferred is refused. Tests create carts with the "customer-cart"
// control and read them back with "customer-carts".
const { salesPerson } = require('../lib/salesState');
const { text, parseMaybeJson } = require('../lib/formFields');

const CUSTOMER_APP = 'OVS_CUSTOMER_APP';

function cartsOf(state) {
  return state.customerCarts;
}

function publicCart(cart) {
  const { items, ...rest } = cart;
  return { ...rest, items: items.map(item => ({ ...item })) };
}

/** The text the customer's app shows as a QR code for this cart. */
function qrTextOf(cart, form) {
  if (form === 'id') {
    return cart.cart_id;
  }
  return JSON.stringify({
    app: CUSTOMER_APP,
    cartId: cart.cart_id,
    storeId: cart.store_id || undefined,
    customerName: cart.customer_name,
    totalAmount: cart.total_amount,
    orderToken: cart.order_token,
    items: form === 'json-with-items' ? cart.items : undefined,
  });
}

function retrieve(fields, state) {
  const user = salesPerson(state, fields.sales_person_id);
  if (!user) {
    return { status: 'error', valid: false, message: 'Unknown salesperson' };
  }
  const cartId = text(fields.cart_id);
  if (!cartId) {
    return { status: 'error', valid: false, message: 'Missing cart_id' };
  }
  const cart = cartsOf(state).get(cartId);
  if (!cart) {
    return { status: 'error', valid: false, message: 'Customer cart not found.' };
  }
  if (cart.status === 'transferred') {
    return { status: 'error', valid: false, message: 'This customer cart has already been transferred to an invoice.' };
  }
  if (cart.status === 'claimed') {
    return { status: 'error', valid: false, message: 'This customer cart is already being loaded by a salesperson.' };
  }
  cart.status = 'claimed';
  cart.claimed_by = String(user.sales_person_id);
  cart.history.push({ action: 'retrieve_cart', sales_person_id: cart.claimed_by, at: Date.now() });
  return {
    status: 'success',
    valid: true,
    cart_id: cart.cart_id,
    order_token: cart.order_token,
    customer_name: cart.customer_name,
    total_amount: cart.total_amount,
    items: cart.items.map(item => ({ ...item })),
  };
}

/** The cart the caller holds a claim on, or the refusal to answer. */
function claimedBy(fields, state) {
  const cartId = text(fields.cart_id);
  const cart = cartId ? cartsOf(state).get(cartId) : undefined;
  if (!cart) {
    return { refusal: { status: 'error', message: 'Customer cart not found.' } };
  }
  if (cart.status !== 'claimed' || cart.claimed_by !== text(fields.sales_person_id)) {
    return { refusal: { status: 'error', message: 'This customer cart is not claimed by you.' } };
  }
  return { cart };
}

function transfer(fields, state) {
  const { cart, refusal } = claimedBy(fields, state);
  if (refusal) {
    return { ...refusal, transferred: false };
  }
  cart.status = 'transferred';
  cart.history.push({ action: 'transfer_cart', sales_person_id: cart.claimed_by, at: Date.now() });
  return { status: 'success', transferred: true, message: 'Customer cart transferred.' };
}

function release(fields, state) {
  const { cart, refusal } = claimedBy(fields, state);
  if (refusal) {
    return refusal;
  }
  cart.history.push({ action: 'release_cart', sales_person_id: cart.claimed_by, at: Date.now() });
  cart.status = 'open';
  cart.claimed_by = null;
  return { status: 'success', message: 'Customer cart released.' };
}

const ACTIONS = { retrieve_cart: retrieve, transfer_cart: transfer, release_cart: release };

function reset(state) {
  state.customerCarts = new Map();
  state.customerCartCounter = 0;
}

function register(app) {
  app.route('customerApi', (fields, state) => {
    const action = ACTIONS[text(fields.action)];
    return action ? action(fields, state) : { status: 'error', message: 'Unknown action' };
  });

  // Creates a customer cart: `items` (server line records, as JSON text or a list), and
  // optionally `cart_id`, `customer_name`, `total_amount`, `order_token`, `store_id`. Answers
  // the cart and the QR texts its customer app would show (`qr` without lines,
  // `qrWithItems` carrying them, `qrId` the bare id).
  app.control('customer-cart', fields => {
    const items = parseMaybeJson(fields.items === undefined ? [] : fields.items);
    if (!Array.isArray(items)) {
      return { ok: false, message: 'items must be a list' };
    }
    app.state.customerCartCounter += 1;
    const cartId = text(fields.cart_id) || `OVS-CART-${String(app.state.customerCartCounter).padStart(5, '0')}`;
    if (cartsOf(app.state).has(cartId)) {
      return { ok: false, message: 'cart exists: ' + cartId };
    }
    const cart = {
      cart_id: cartId,
      customer_name: fields.customer_name === undefined ? 'Walk-in Customer' : fields.customer_name,
      total_amount: fields.total_amount === undefined ? 0 : Number(fields.total_amount) || 0,
      order_token: fields.order_token === undefined ? `ORD-${cartId}` : fields.order_token,
      store_id: text(fields.store_id),
      items,
      status: 'open',
      claimed_by: null,
      history: [],
    };
    cartsOf(app.state).set(cartId, cart);
    return {
      ok: true,
      cart: publicCart(cart),
      qr: qrTextOf(cart, 'json'),
      qrWithItems: qrTextOf(cart, 'json-with-items'),
      qrId: qrTextOf(cart, 'id'),
    };
  });

  // Every cart with its status ("open", "claimed", "transferred"), claimant and history.
  app.control('customer-carts', () => ({ carts: Array.from(cartsOf(app.state).values()).map(publicCart) }));
}

module.exports = { register, reset };
