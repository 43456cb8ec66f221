/*
 * Checks product search twice: first the plain functions that list, count and word the results,
 * then the screen that uses them. The listing tests hand over rows directly. The screen tests
 * write the rows to the local store, render, let the loading settle, and then type, press and
 * scroll as a user would. A pick is checked where it leaves the screen, in the popTo call and in
 * the search history. Stock matters throughout, because a product without any is not listed even
 * when its text matches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { freshStore, product } from '../../../test/fakes/storeFixtures';
import { replaceCachedProducts, replaceCachedStoreDiscounts, getSearchHistory, type ProductRow } from '../../store';
import { categoryChips, foundCountText, notFoundMessage, productSearchListing, productSearchResults } from '../productSearch';
import { ProductSearchScreen } from '../ProductSearchScreen';

/**
 * Spread into a fixture row to take away its stock. EF56 matches "cola" just as AB12 does, so its
 * absence from the results shows the stock rule at work.
 */
const NONE = { quantity_cs: 0, quantity_pc: 0, quantity_pk: 0, quantity_ib: 0, quantity_ti: 0 };
/**
 * GH78's category has blanks and small letters on purpose: it must fall under "Snacks" all the
 * same.
 */
const CATALOGUE = [
  product({ code: 'AB12', description: 'Cola Zero 1L', category: 'Beverages' }),
  product({ products_id: 2, code: 'CD34', description: 'Potato Chips', category: 'Snacks' }),
  product({ products_id: 3, code: 'EF56', description: 'Cola Classic', category: 'Beverages', ...NONE }),
  product({ products_id: 4, code: 'GH78', description: 'Rice 5kg', category: ' snacks ' }),
] as unknown as ProductRow[];

describe('listing', () => {
  const codes = (query: string, category: string) => productSearchResults(CATALOGUE, query, category).map(p => p.code);
  // With neither query nor category the listing is empty, whereas the category "all" lists
  // everything in stock. The query is also looked for inside category names, which is how "snack"
  // finds GH78, a bag of rice.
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

  it('each listed product carries its number of units in stock', () => {
    // ONE has stock in a single unit. TWO counts 2: its cases, and its pieces, which come from
    // quantity_pc_pk_ib because quantity_pc is undefined. ALL counts 7: the four units the fixture
    // fills plus the three set here.
    const rows = [
      product({ code: 'ONE', quantity_cs: 0, quantity_pc: 0, quantity_pk: 0, quantity_ib: 0, quantity_bl: 3 }),
      product({ code: 'TWO', quantity_pc: undefined, quantity_pc_pk_ib: 4, quantity_pk: 0, quantity_ib: 0 }),
      product({ code: 'ALL', quantity_bl: 1, quantity_sk: 1, quantity_ti: 1 }),
    ] as unknown as ProductRow[];
    // `units` runs parallel to `products`, so the number at an index belongs to the product at
    // that index and both must keep the same order.
    const listing = productSearchListing(rows, '', 'All');
    expect(listing.products.map(p => p.code)).toEqual(['ONE', 'TWO', 'ALL']);
    expect([...listing.units]).toEqual([1, 2, 7]);
  });

  // A query typed further is looked for among the shorter query's matches; any other change
  // must list exactly what a fresh search of the whole catalogue lists.
  it('a sequence of searches lists what a fresh search lists at every step', () => {
    // The three cycles of 5, 3 and 7 spread descriptions, categories and missing stock unevenly,
    // so that steps differ in their results. Rows 0, 7, 14 and so on have no stock.
    const catalogue = Array.from({ length: 60 }, (_, i) =>
      product({
        products_id: i,
        code: `K${i}`,
        description: ['Cola Zero', 'Coconut Milk', 'Cocoa Mix', 'Chips', 'Soda Cola'][i % 5],
        category: ['Beverages', 'Snacks', 'Dairy'][i % 3],
        quantity_cs: i % 7 === 0 ? 0 : 5,
        quantity_pc: 0,
        quantity_pk: 0,
        quantity_ib: 0,
      }),
    ) as unknown as ProductRow[];
    // The steps mix typing on ("c" to "cola"), deleting ("cola" to "col"), a query that does not
    // start with the former one ("ola"), category changes, and capitals with a trailing blank
    // ("COC "). Reusing the former matches for anything but typing on within one category could
    // lose rows.
    const steps: [string, string][] = [
      ['c', ''],
      ['co', ''],
      ['col', ''],
      ['cola', ''],
      ['col', ''],
      ['ola', ''],
      ['cola', ''],
      ['cola', 'Snacks'],
      ['', 'Snacks'],
      ['c', 'Snacks'],
      ['coc', 'Snacks'],
      ['coc', 'All'],
      ['COC ', 'All'],
      ['chips', ''],
      ['k1', ''],
      ['k12', ''],
    ];
    const view = ({ products, units }: { products: ProductRow[]; units: Uint8Array }) => [products.map(p => p.code), [...units]];
    // Each fresh search gets its own copy of the array, while the typed run below passes the same
    // array at every step. That gives only the typed run the chance to build on earlier matches,
    // and both must agree.
    const fresh = steps.map(([query, category]) => [query, category, view(productSearchListing([...catalogue], query, category))]);
    const typed = steps.map(([query, category]) => [query, category, view(productSearchListing(catalogue, query, category))]);
    expect(typed).toEqual(fresh);
    // A new array must not be answered from matches in the old one. Dropping the first ten rows
    // removes K1, and K14 is missing because 14 is a multiple of 7 and so has no stock. Asking for
    // "k12" before "k1" also checks that a shorter query widens the list again.
    const replaced = catalogue.slice(10);
    expect(productSearchResults(replaced, 'k12', '').map(p => p.code)).toEqual(['K12']);
    expect(productSearchResults(replaced, 'k1', '').map(p => p.code)).toEqual(['K10', 'K11', 'K12', 'K13', 'K15', 'K16', 'K17', 'K18', 'K19']);
  });

  // A selected category is placed right after "All", and the others keep their order. A filter
  // that no category holds removes "All" too, which leaves the empty list.
  it.each([
    ['no filter, nothing selected', ['All', 'Beverages', 'Snacks'], '', '', ['All', 'Beverages', 'Snacks']],
    ['a selected category moves up', ['All', 'Beverages', 'Dairy', 'Snacks'], '', 'Snacks', ['All', 'Snacks', 'Beverages', 'Dairy']],
    ['filter "a": All first, then the categories holding it', ['All', 'Beverages', 'Dairy', 'Rice'], 'a', '', ['All', 'Beverages', 'Dairy']],
    ['a filter nothing holds', ['All', 'Beverages'], 'zz', '', []],
  ])('chips: %s', (_label, all, filter, selected, expected) => {
    expect(categoryChips(all, [], filter, selected)).toEqual(expected);
  });

  // The category "All" is left out of the message, just like an empty one, since it narrows
  // nothing.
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

  // The catalogue is stored before the render so the screen finds it when it loads. The ten turns
  // of the event loop let its chained asynchronous reads finish inside act.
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
    // The press starts asynchronous work. An empty async act lets it finish before popTo and the
    // history are read.
    await act(async () => {});
    // The caller's own storeName must travel back with the pick, and merge keeps the other params
    // of the screen that is returned to.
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
    // No query was typed, so the description of the picked product is remembered instead.
    expect((await getSearchHistory())[0]).toBe('Potato Chips');
    // Pressing the chip of the category already selected clears it, which takes the screen back to
    // discovery.
    fireEvent.press(screen.getByTestId('chip-Snacks'));
    expect(screen.queryByTestId('search-count')).toBeNull();
    expect(screen.getByText('Popular Searches')).toBeTruthy();
  });

  it('shows the not-found message for a query without matches', () => {
    fireEvent.changeText(screen.getByTestId('product-search-input'), 'zzz');
    expect(screen.getByTestId('search-count')).toHaveTextContent('Found 0 Products');
    expect(screen.getByText(`We couldn't find any products matching "zzz".`)).toBeTruthy();
  });

  it('the category filter narrows the chips as typed, and its search key selects the first chip', () => {
    fireEvent.changeText(screen.getByTestId('product-search-input'), 'c');
    // "c" is found in AB12, CD34 and GH78 ("Rice"). EF56 matches as well but has no stock, so the
    // count is 3.
    expect(screen.getByTestId('search-count')).toHaveTextContent('Found 3 Products');
    fireEvent.press(screen.getByTestId('category-filter-toggle'));
    fireEvent.changeText(screen.getByTestId('category-filter-input'), 'zz');
    expect(screen.getByText('No matching categories')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('category-filter-input'), 'sn');
    expect(screen.queryByTestId('chip-Beverages')).toBeNull();
    // With "sn" typed, the first chip left is Snacks, so the keyboard's search key selects it and
    // closes the filter. Its two products remain and AB12 drops out.
    fireEvent(screen.getByTestId('category-filter-input'), 'submitEditing');
    expect(screen.queryByTestId('category-filter-input')).toBeNull();
    expect(screen.getByTestId('search-count')).toHaveTextContent('Found 2 Products');
    expect(screen.queryByTestId('product-card-AB12')).toBeNull();
    expect(screen.getByTestId('product-card-GH78')).toBeTruthy();
    // Discovery returns although "c" was typed at the start, so neither the category nor that
    // query may still hold the listing open.
    fireEvent.press(screen.getByTestId('chip-Snacks'));
    expect(screen.getByText('Popular Searches')).toBeTruthy();
  });

  it('a photo that fails falls back to the second photo, then to the package icon, for the life of the screen', async () => {
    // The screen is already mounted when the catalogue is replaced, so the write runs inside act
    // to cover the rerender it brings.
    await act(async () => {
      await replaceCachedProducts([product({ code: 'PH1', description: 'Photo Item', image: 'first.jpg', image2: 'second.jpg' })]);
    });
    fireEvent.changeText(screen.getByTestId('product-search-input'), 'photo');
    // Looked up anew on each call, because an error swaps the photo and finally removes the Image
    // altogether.
    const photo = () => screen.UNSAFE_queryByType(Image);
    expect(photo()?.props.source.uri).toMatch(/first\.jpg$/);
    fireEvent(photo()!, 'error');
    expect(photo()?.props.source.uri).toMatch(/second\.jpg$/);
    fireEvent(photo()!, 'error');
    expect(photo()).toBeNull();
    // A different query lists the same product again. Its photos must not be tried a second time,
    // so the failures have to outlive a change of the listing.
    fireEvent.changeText(screen.getByTestId('product-search-input'), 'photo item');
    expect(screen.getByTestId('product-card-PH1')).toBeTruthy();
    expect(photo()).toBeNull();
  });

  describe('a long listing', () => {
    // products_id is 100 + i, so the discount stored for product 297 belongs to L197, a card far
    // below the first ones drawn.
    const LONG = Array.from({ length: 200 }, (_, i) => product({ products_id: 100 + i, code: `L${i}`, description: `Long Item ${i}`, category: 'Pantry' }));

    beforeEach(async () => {
      await act(async () => {
        await replaceCachedStoreDiscounts([{ store_id: 101, products_id: 297, discount_a_cs: 15 }]);
        await replaceCachedProducts(LONG);
      });
    });

    // The digits in the pattern leave out the ids of inner parts, such as those starting with
    // "product-card-prices-".
    const drawnCodes = () => screen.queryAllByTestId(/^product-card-L\d+$/).map(card => card.props.testID.slice('product-card-'.length));

    it('draws the cards in view, draws far ones once scrolled to, and hands back a far one priced for the store', async () => {
      fireEvent.changeText(screen.getByTestId('product-search-input'), 'long item');
      expect(screen.getByTestId('search-count')).toHaveTextContent('Found 200 Products');
      const first = drawnCodes();
      expect(first[0]).toBe('L0');
      // 200 products are found but fewer than 20 cards exist, which shows that the list draws a
      // window and not the whole listing.
      expect(first.length).toBeLessThan(20);
      expect(screen.queryByTestId('product-card-L197')).toBeNull();

      const list = screen.getByTestId('product-search-list');
      // Tests have no real layout, so the list must be told its height before scrolling means
      // anything. The offset lies far beyond the end, which makes the last cards the ones in view.
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 1000 } } });
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 1e7 }, layoutMeasurement: { width: 750, height: 1000 }, contentSize: { width: 750, height: 1e7 } } });
      expect(drawnCodes()).toContain('L199');
      expect(drawnCodes()).not.toContain('L0');
      fireEvent.press(screen.getByTestId('product-card-L197'));
      await act(async () => {});
      expect(navigation.popTo).toHaveBeenCalledWith(
        'GenerateInvoiceCrud',
        expect.objectContaining({ selectedProduct: expect.objectContaining({ code: 'L197', discounted_price_cs: 15 }) }),
        { merge: true },
      );
      // The list tile keeps the full case price of 240.00. The 15 handed back as
      // discounted_price_cs is the amount taken off, not the price that results.
      expect(screen.getByTestId('price-tile-CS-list')).toHaveTextContent('₱240.00');
    });
  });
});
