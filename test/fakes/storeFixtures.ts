// Small records for the data store's tests.
import { forgetCatalogueMemory } from '../../src/store/catalogueMemory';
import { clearAllSessionMemory } from '../../src/store/listMemories';
import type { CartItemInput } from '../../src/store/types';
import { resetStorage } from './storage';

export const TODAY = '2026-03-10';
export const YESTERDAY = '2026-03-09';
export const TOMORROW = '2026-03-11';

/** Noon local time on TODAY, so the local day is never in doubt. */
export function atNoonToday(): void {
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0, 0), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export async function freshStore(): Promise<void> {
  await resetStorage();
  forgetCatalogueMemory();
  clearAllSessionMemory();
}

// The one product's prices, as its catalogue row and its cart line both carry them.
const COLA_PRICES = {
  unit_price_cs: 240,
  unit_price_pc: 10,
  unit_price_pk: 60,
  unit_price_ib: 120,
  unit_price_bl: 30,
  unit_price_sk: 50,
  unit_price_ti: 5,
  unit_price_pc_pk_ib: 10,
};

export function product(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    products_id: 1,
    code: 'AB12',
    description: 'Cola Zero 1L',
    category: 'Beverages',
    supplier: 'Acme',
    applied_price_tier: 'Price A',
    ...COLA_PRICES,
    quantity_cs: 10,
    quantity_pc: 100,
    quantity_pk: 20,
    quantity_ib: 5,
    quantity_bl: 0,
    quantity_sk: 0,
    quantity_ti: 0,
    ...overrides,
  };
}

export function cartItem(overrides: Record<string, unknown> = {}): CartItemInput {
  return {
    productCode: 'AB12',
    productDescription: 'Cola Zero 1L',
    quantityCS: 1,
    quantityPC: 0,
    quantityPK: 0,
    quantityIB: 0,
    quantityBL: 0,
    quantitySK: 0,
    quantityTI: 0,
    quantityPiece: 0,
    ...COLA_PRICES,
    applied_price_tier: 'Price A',
    supplier: 'Acme',
    ...overrides,
  } as CartItemInput;
}
