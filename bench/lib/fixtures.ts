// Catalogue rows and cart lines shaped like the office's, for the benchmarks.
export function product(i: number): Record<string, unknown> {
  // Fields cycle with i: product(8) is P00008, "Product 8 Soap 1L", Household, with 8 cases, 56
  // pieces, no packs and 2 inner boxes. Pieces are 0 at each multiple of 100.
  return {
    products_id: i + 1,
    code: `P${String(i).padStart(5, '0')}`,
    description: `Product ${i} ${['Cola', 'Chips', 'Milk', 'Soap', 'Rice'][i % 5]} ${i % 7}L`,
    category: ['Beverages', 'Snacks', 'Dairy', 'Household', 'Grocery'][i % 5],
    supplier: 'Acme',
    applied_price_tier: 'Price A',
    image: 'none',
    image2: 'none',
    unit_price_cs: 240 + (i % 50),
    unit_price_pc: 10,
    unit_price_pk: 60,
    unit_price_ib: 120,
    unit_price_bl: 30,
    unit_price_sk: 50,
    unit_price_ti: 5,
    unit_price_pc_pk_ib: 10,
    quantity_cs: i % 9,
    quantity_pc: (i * 7) % 100,
    quantity_pk: i % 4,
    quantity_ib: i % 3,
    quantity_bl: 0,
    quantity_sk: 0,
    quantity_ti: 0,
    quantity_pc_pk_ib: 0,
  };
}

/**
 * The code follows i, so callers pass a fresh i for a new line; cartGrowth starts from the cart's
 * current length.
 */
export function cartLine(i: number) {
  return { productCode: `C${i}`, productDescription: `Item ${i}`, quantityCS: 1, unit_price_cs: 100, unit_price_pc_pk_ib: 5 };
}
