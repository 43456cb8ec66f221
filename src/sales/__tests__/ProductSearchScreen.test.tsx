import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { freshStore, product } from '../../../test/fakes/storeFixtures';
import { replaceCachedProducts, getSearchHistory, type ProductRow } from '../../store';
import { categoryChips, foundCountText, notFoundMessage, productSearchResults } from '../productSearch';
import { ProductSearchScreen } from '../ProductSearchScreen';

const NONE = { quantity_cs: 0, quantity_pc: 0, quantity_pk: 0, quantity_ib: 0, quantity_ti: 0 };
const CATALOGUE = [
  product({ code: 'AB12', description: 'Cola Zero 1L', category: 'Beverages' }),
  product({ products_id: 2, code: 'CD34', description: 'Potato Chips', category: 'Snacks' }),
  product({ products_id: 3, code: 'EF56', description: 'Cola Classic', category: 'Beverages', ...NONE }),
  product({ products_id: 4, code: 'GH78', description: 'Rice 5kg', category: ' snacks ' }),
] as unknown as ProductRow[];

describe('listing', () => {
  const codes = (query: string, category: string) => productSearchResults(CATALOGUE, query, category).map(p => p.code);
  it.each([
    ['spaces only, no category', '   ', '', []],
    ['a query in a description, only products with stock', 'cola', '', ['AB12']],
    ['a query in a category name', 'snack', '', ['CD34', 'GH78']],
    ['"All" lists every product with stock', '', 'all', ['AB12', 'CD34', 'GH78']],
    ['a category alone, trimmed and without case', '', 'Snacks', ['CD34', 'GH78']],
    ['a query within a category', 'rice', 'Snacks', ['GH78']],
  ])('%s', (_label, query, category, expected) => {
    expect(codes(query, category)).toEqual(expected);
  });

  it.each([
    ['no filter, nothing selected', ['All', 'Beverages', 'Snacks'], '', '', ['All', 'Beverages', 'Snacks']],
    ['a selected category moves up', ['All', 'Beverages', 'Dairy', 'Snacks'], '', 'Snacks', ['All', 'Snacks', 'Beverages', 'Dairy']],
    ['filter "a": All first, then the categories holding it', ['All', 'Beverages', 'Dairy', 'Rice'], 'a', '', ['All', 'Beverages', 'Dairy']],
    ['a filter nothing holds', ['All', 'Beverages'], 'zz', '', []],
  ])('chips: %s', (_label, all, filter, selected, expected) => {
    expect(categoryChips(all, [], filter, selected)).toEqual(expected);
  });

  it.each([
    ['cola', 'Snacks', `We couldn't find any products matching "cola" in "Snacks".`],
    ['', 'Snacks', 'No products available in "Snacks".'],
    ['cola', 'All', `We couldn't find any products matching "cola".`],
    ['', '', 'No products available.'],
  ])('not found for %p in %p', (searched, category, message) => {
    expect(notFoundMessage(searched, category)).toBe(message);
  });

  it.each([
    [0, 'Found 0 Products'],
    [1, 'Found 1 Product'],
    [2, 'Found 2 Products'],
  ])('count %p', (n, textShown) => expect(foundCountText(n)).toBe(textShown));
});

describe('ProductSearchScreen', () => {
  let navigation: { popTo: jest.Mock; goBack: jest.Mock; canGoBack: jest.Mock };
  const params = { storeId: '101', salesPersonId: '1001', returnScreen: 'GenerateInvoiceCrud', theme: 'default', storeName: 'Aling Nena Store' };

  beforeEach(async () => {
    await freshStore();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await replaceCachedProducts(CATALOGUE);
    navigation = { popTo: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => true) };
    render(<ProductSearchScreen navigation={navigation as never} route={{ key: 'search', name: 'ProductSearch', params } as never} />);
    await act(async () => {
      for (let i = 0; i < 10; i += 1) {
        await new Promise(resolve => setImmediate(resolve));
      }
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('lists the matches of a query with their price tiles, and hands the pick back with the caller\'s fields', async () => {
    expect(screen.getByText('List of Categories')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('product-search-input'), 'cola');
    expect(screen.getByTestId('search-count')).toHaveTextContent('Found 1 Product');
    expect(screen.getByTestId('product-card-prices-AB12')).toBeTruthy();
    fireEvent.press(screen.getByTestId('product-card-AB12'));
    await act(async () => {});
    expect(navigation.popTo).toHaveBeenCalledWith(
      'GenerateInvoiceCrud',
      expect.objectContaining({ storeName: 'Aling Nena Store', selectedProduct: expect.objectContaining({ code: 'AB12' }) }),
      { merge: true },
    );
    expect((await getSearchHistory())[0]).toBe('cola');
  });

  it('selecting a category twice returns to discovery; a pick by category alone remembers the description', async () => {
    fireEvent.press(screen.getByTestId('category-Snacks'));
    expect(screen.getByTestId('search-count')).toHaveTextContent('Found 2 Products');
    fireEvent.press(screen.getByTestId('product-card-CD34'));
    await act(async () => {});
    expect((await getSearchHistory())[0]).toBe('Potato Chips');
    fireEvent.press(screen.getByTestId('chip-Snacks'));
    expect(screen.queryByTestId('search-count')).toBeNull();
    expect(screen.getByText('Popular Searches')).toBeTruthy();
  });

  it('shows the not-found message for a query without matches', () => {
    fireEvent.changeText(screen.getByTestId('product-search-input'), 'zzz');
    expect(screen.getByTestId('search-count')).toHaveTextContent('Found 0 Products');
    expect(screen.getByText(`We couldn't find any products matching "zzz".`)).toBeTruthy();
  });
});
