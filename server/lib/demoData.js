'use strict';
// Generators of the stand-in's demo data: deterministic, so every start serves the same rows.
const { seededRandom } = require('./random');

/**
 * Builds linked demo rows: stores and products come first, and discounts and invoices are then
 * drawn from those two lists. Each generator makes its own random source from its seed, so calling
 * one does not disturb another. Within a generator the order of the draws decides the values, so
 * an added, removed or moved draw changes the rows after it. Ages and expiries are kept as day
 * offsets, not dates. Invoice lines are priced from a product's tier table by the same helper that
 * is exported for other callers.
 */
const TOWNS = {
  Calamba: ['Real', 'Parian', 'Canlubang', 'Halang', 'Pansol'],
  'Los Baños': ['Batong Malake', 'Anos', 'Mayondon', 'Bambang'],
  Cabuyao: ['Banlic', 'Mamatid', 'Pulo', 'Sala'],
  'Santa Rosa': ['Balibago', 'Dita', 'Tagapo', 'Pooc'],
  Bay: ['Tranca', 'Calo', 'Bitin'],
  'San Pablo': ['San Rafael', 'Del Remedio', 'San Roque'],
};
const CATEGORIES = ['Sari-sari', 'Grocery', 'Minimart', 'Carinderia', 'Wholesale'];
const FIRST = ['Aling', 'Mang', 'Tindahan ni', 'Kuya', 'Ate', 'Lola', 'Tito'];
const NAMES = ['Nena', 'Berto', 'Lorna', 'Caloy', 'Susan', 'Dodong', 'Linda', 'Ramon', 'Tess', 'Boyet', 'Mila', 'Jun'];
const SUFFIX = ['Store', 'Mart', 'Grocery', 'Variety Store', 'Trading', 'Minimart'];

/** `count` stores for one salesperson, ids from `firstId` up. */
function makeStores(salesPersonId, count, firstId, seed) {
  const random = seededRandom(seed);
  const towns = Object.keys(TOWNS);
  const stores = [];
  for (let i = 0; i < count; i += 1) {
    // Towns take turns: with six of them, stores 0 and 6 are both in Calamba. The barangay is then
    // picked from that town's own list, so the two always belong together.
    const town = towns[i % towns.length];
    const storeId = firstId + i;
    stores.push({
      store_id: storeId,
      name: `${random.pick(FIRST)} ${random.pick(NAMES)} ${random.pick(SUFFIX)} ${storeId}`,
      town,
      barangay: random.pick(TOWNS[town]),
      category: random.pick(CATEGORIES),
      address: `${random.int(1, 300)} ${random.pick(['Rizal', 'Mabini', 'Bonifacio', 'Luna'])} St.`,
      sales_person_id: String(salesPersonId),
    });
  }
  return stores;
}


/**
 * These codes become parts of field names such as `product_quantity_cs`. Their order also sets the
 * order of the stock and discount draws, so reordering them changes the demo data.
 */
const UNITS = ['cs', 'pc', 'pk', 'ib', 'bl', 'sk', 'ti'];
const TIERS = ['Price A', 'Price B', 'Price C'];
const PRODUCT_CATEGORIES = ['Beverages', 'Canned Goods', 'Condiments', 'Snacks', 'Dairy', 'Noodles', 'Personal Care', 'Household', 'Rice & Grains', 'Frozen'];
const BRANDS = ['Masarap', 'Sariwa', 'Lutong Bahay', 'Golden', 'Bayani', 'Tropika', 'Kalye', 'Pinoy Best', 'Mabuhay', 'Isla'];
/**
 * Needs a key for each entry of PRODUCT_CATEGORIES, since a product's item name is picked from the
 * list under its category.
 */
const ITEMS = {
  Beverages: ['Cola', 'Orange Juice', 'Iced Tea', 'Coffee 3-in-1', 'Mango Juice', 'Bottled Water'],
  'Canned Goods': ['Corned Beef', 'Sardines', 'Tuna Flakes', 'Meat Loaf', 'Liver Spread', 'Pork and Beans'],
  Condiments: ['Soy Sauce', 'Vinegar', 'Fish Sauce', 'Banana Ketchup', 'Oyster Sauce', 'Seasoning Mix'],
  Snacks: ['Potato Chips', 'Corn Snack', 'Crackers', 'Peanuts', 'Biscuits', 'Wafer'],
  Dairy: ['Evaporated Milk', 'Condensed Milk', 'Powdered Milk', 'Cheese', 'Butter', 'Yogurt Drink'],
  Noodles: ['Pancit Canton', 'Instant Mami', 'Bihon', 'Sotanghon', 'Miki', 'Cup Noodles'],
  'Personal Care': ['Shampoo Sachet', 'Bath Soap', 'Toothpaste', 'Lotion', 'Deodorant', 'Conditioner'],
  Household: ['Detergent Powder', 'Dishwashing Liquid', 'Fabric Softener', 'Bleach', 'Trash Bags', 'Matches'],
  'Rice & Grains': ['Jasmine Rice', 'Glutinous Rice', 'Brown Rice', 'Oats', 'Mongo Beans', 'Cornstarch'],
  Frozen: ['Hotdog', 'Longganisa', 'Tocino', 'Chicken Nuggets', 'Siomai', 'Ice Cream'],
};
const SIZES = ['100g', '155g', '250g', '385ml', '500ml', '1L', '1kg', '25kg', '12s', '6s'];
const SUPPLIERS = ['Laguna Distributors', 'Southern Foods Inc.', 'Metro Consumer Goods', 'Bayview Trading'];

/**
 * Rounds to two decimals and returns a number, for example 9.9425 to 9.94.
 */
function money(value) {
  return Math.round(value * 100) / 100;
}

/**
 * The catalogue: `count` products, each with list prices for the three tiers and stock per unit.
 * About one in ten prices its PC, PK and IB only through the combined piece field.
 */
function makeProducts(count, seed = 7) {
  const random = seededRandom(seed);
  const products = [];
  for (let i = 1; i <= count; i += 1) {
    const category = PRODUCT_CATEGORIES[i % PRODUCT_CATEGORIES.length];
    const base = money(random.int(800, 25000) / 100);
    const perCase = random.pick([6, 12, 24, 48]);
    // Hits ids 3, 13, 23 and so on. Categories and brands also repeat every ten ids, so these
    // products are all Snacks of the brand Golden.
    const combinedOnly = i % 10 === 3;
    const tiers = {};
    TIERS.forEach((tier, t) => {
      // Each tier is 3% of the list price below the one before: factors 1, 0.97 and 0.94. With a
      // base of 10.25 and 12 per case, Price B gives 119.31 a case and 9.94 a piece.
      const factor = 1 - t * 0.03;
      const prices = {
        cs: money(base * perCase * factor),
        pc_pk_ib: money(base * factor),
      };
      // Combined products leave these keys out instead of setting them to 0, because makeLine
      // falls back to the combined price only when a key is undefined.
      if (!combinedOnly) {
        prices.pc = money(base * factor);
        prices.pk = i % 4 === 0 ? money(base * 3 * factor) : 0;
        prices.ib = i % 6 === 0 ? money(base * 10 * factor) : 0;
      }
      prices.bl = i % 7 === 0 ? money(base * 5 * factor) : 0;
      prices.sk = i % 9 === 0 ? money(base * 50 * factor) : 0;
      prices.ti = i % 11 === 0 ? money(base * 2 * factor) : 0;
      tiers[tier] = prices;
    });
    const outOfStock = i % 20 === 0;
    const stock = {};
    UNITS.forEach(unit => {
      // An out-of-stock product (ids 20, 40 and so on) makes no draw here, so changing which ids
      // are out of stock also shifts the values of later products.
      stock[unit] = outOfStock ? 0 : random.int(0, unit === 'cs' ? 80 : 400);
    });
    if (combinedOnly) {
      delete stock.pc;
      stock.pc_pk_ib = outOfStock ? 0 : random.int(0, 600);
    }
    products.push({
      products_id: i,
      code: `P${String(i).padStart(5, '0')}`,
      description: `${BRANDS[i % BRANDS.length]} ${random.pick(ITEMS[category])} ${random.pick(SIZES)}`,
      category,
      supplier: random.pick(SUPPLIERS),
      image: i % 3 === 0 ? `p${i}.jpg` : 'none',
      image2: 'none',
      tiers,
      stock,
    });
  }
  return products;
}

/**
 * Discount rows for every fifth store: some never expire, some expire in a month, some
 * expired a few days ago (`expires_in_days`, turned into a date when the stand-in resets).
 */
function makeStoreDiscounts(stores, products, seed = 5) {
  const random = seededRandom(seed);
  const rows = [];
  stores
    .filter((store, index) => index % 5 === 0)
    .forEach((store, s) => {
      const taken = new Set();
      for (let k = 0; k < 25; k += 1) {
        let product = products[random.int(0, Math.min(products.length, 400) - 1)];
        // On a repeat, moves to the next product, wrapping at the end, so a store gets no product
        // twice. The catalogue needs at least 25 products, because the search ends only at one not
        // yet taken.
        while (taken.has(product.products_id)) {
          product = products[(products.indexOf(product) + 1) % products.length];
        }
        taken.add(product.products_id);
        // The expiry cycles through none, 30 days ahead and 3 days past. `s` counts the chosen
        // stores, so the first store starts with none and the second with 30 days.
        const row = {
          store_id: store.store_id,
          products_id: product.products_id,
          product_code: product.code,
          expires_in_days: [null, 30, -3][(s + k) % 3],
        };
        // Writes 21 discount fields per row, one for each tier and unit; units other than cs and
        // pc get 0 without a draw.
        ['a', 'b', 'c'].forEach(tier => {
          UNITS.forEach(unit => {
            row[`discount_${tier}_${unit}`] = unit === 'cs' || unit === 'pc' ? money(random.int(50, 900) / 100) : 0;
          });
        });
        rows.push(row);
      }
    });
  return rows;
}

/**
 * Returns text for display, with separators: 1234.5 becomes "1,234.50". Use money() where the
 * result is calculated with further.
 */
function formatMoney(value) {
  return Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** An invoice line as the app keeps it: net prices and quantities per unit and the totals. */
function makeLine(product, tier, quantities, lineId) {
  const prices = product.tiers[tier] || product.tiers['Price A'];
  const line = {
    order_id: String(lineId),
    invoice_id: String(lineId),
    id: String(lineId),
    product_code: product.code,
    product_description: product.description,
  };
  let total = 0;
  UNITS.forEach(unit => {
    // An explicit 0 is kept as the price; only a missing unit takes the combined piece price, or 0
    // if there is none.
    const price = prices[unit] !== undefined ? prices[unit] : prices.pc_pk_ib || 0;
    const qty = quantities[unit] || 0;
    line[`product_unit_price_${unit}`] = price;
    line[`product_quantity_${unit}`] = qty;
    // Rounded per unit before adding, so the line total agrees with the unit totals: 2 cases at
    // 119.31 and 3 pieces at 9.94 give 238.62 + 29.82 = 268.44.
    const sum = money(price * qty);
    line[unit === 'cs' ? 'case_total' : `${unit}_total`] = sum;
    total += sum;
  });
  line.product_unit_price_pc_pk_ib = prices.pc_pk_ib || 0;
  // Restates the pc, pk and ib quantities as one figure. The loop has already counted them in the
  // total, so they are not added again.
  line.product_quantity_pc_pk_ib = (quantities.pc || 0) + (quantities.pk || 0) + (quantities.ib || 0);
  line.piece_total = money(line.pc_total + line.pk_total + line.ib_total);
  line.line_total = money(total);
  line.applied_price_tier = tier;
  line.product_supplier = product.supplier;
  return line;
}

/**
 * Issued invoices of the demo salespersons, `days_ago` days old (turned into dates when the
 * stand-in resets). `perSalesperson` maps a salesperson id to [days ago, count] pairs.
 */
function makeInvoices(stores, products, perSalesperson, seed = 3) {
  const random = seededRandom(seed);
  const invoices = [];
  // Runs on across all invoices of the call, so line ids do not repeat; the first line gets 90001.
  let lineId = 90000;
  // Object.keys lists integer-like ids in ascending order, however the map was written, and yields
  // them as strings, which the tier comparison relies on.
  Object.keys(perSalesperson).forEach(salesPersonId => {
    const own = stores.filter(s => String(s.sales_person_id) === String(salesPersonId));
    const tier = salesPersonId === '1002' ? 'Price B' : 'Price A';
    perSalesperson[salesPersonId].forEach(([daysAgo, count]) => {
      for (let i = 0; i < count; i += 1) {
        // Starts each day at a different store and then walks on: with 10 stores and 2 days ago,
        // the first invoice uses index 4 and the next 5. A salesperson with invoices must own at
        // least one store.
        const store = own[(i + daysAgo * 7) % own.length];
        const items = [];
        const lines = random.int(1, 4);
        for (let l = 0; l < lines; l += 1) {
          lineId += 1;
          items.push(makeLine(products[random.int(0, Math.min(products.length, 400) - 1)], tier, { cs: random.int(1, 3), pc: random.int(0, 6) }, lineId));
        }
        // `printed` holds the text 'true' or 'false', not a boolean, so a plain truth test would
        // accept both.
        invoices.push({
          days_ago: daysAgo,
          store_id: store.store_id,
          store_name: store.name,
          store_town: store.town,
          store_barangay: store.barangay,
          store_category: store.category,
          sales_person_id: String(salesPersonId),
          payment_type: i % 3 === 0 ? 'Credit' : 'Cash',
          printed: i % 2 === 0 ? 'true' : 'false',
          items,
        });
      }
    });
  });
  return invoices;
}

module.exports = { makeStores, makeProducts, makeStoreDiscounts, makeInvoices, makeLine, formatMoney, money, UNITS, TIERS };
