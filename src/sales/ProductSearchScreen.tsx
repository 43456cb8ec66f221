/*
 * Lets the user find a product and hands the chosen one back to the screen that asked. With no
 * text and no category it offers recent searches, popular searches and categories; otherwise it
 * lists the matches. The first render uses what memory holds, then an effect reads the store,
 * fetches the catalogue if none is there, and reads again when the product cache reports a change.
 * Text and category feed one memoised listing, whose products and unit counts match by index and
 * drive the windowed rows. A row is priced as it is drawn, and that priced product is the one
 * handed back.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import {
  clearAllSearchHistory,
  getCachedProducts,
  catalogueMemoryState,
  getCachedProductsSync,
  getPopularCategoriesAndSearches,
  getPopularCategoriesAndSearchesSync,
  getSearchHistory,
  getSearchHistorySync,
  removeSearchHistoryItem,
  saveSearchHistoryItem,
  setProductCacheObserver,
  storeProductPricer,
  type PopularCatalogInfo,
  type ProductPricer,
  type ProductRow,
} from '../store';
import { preloadProductCatalog } from '../sync/storeRequests';
import { AppIcon } from '../ui/AppIcon';
import { NO_BROWSER_FOCUS_RING, useFocusLook } from '../ui/focusLook';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { EmptyState } from '../ui/EmptyState';
import { WindowedList } from '../ui/WindowedList';
import { categoryChips, foundCountText, isAllCategory, notFoundMessage, productSearchListing } from './productSearch';
import { runAfterInteractions } from '../ui/afterInteractions';
import { ProductSearchCard, productSearchRowHeights } from './ProductSearchCard';
import type { ProductSearchParams } from './salesRoutes';

type Props = NativeStackScreenProps<RootStackParamList, 'ProductSearch'>;

export const SEARCH_FOCUS_DELAY_MS = 150;
/**
 * The filter field is mounted only after `filterOpen` has been rendered, so focusing it at once
 * would find an empty ref.
 */
export const FILTER_FOCUS_DELAY_MS = 80;
/**
 * Leaves time for the chips to render with the new selection and the emptied filter before the row
 * scrolls back to its start.
 */
export const CHIP_ROW_RESET_DELAY_MS = 50;

// Cards drawn beyond each edge of the visible list, as a share of the screen's height.
const LIST_OVERSCAN_SCREENS = 0.25;

/**
 * Stand until popular information is read; from then on the list read replaces them, even when it
 * is empty.
 */
const DEFAULT_POPULAR_SEARCHES = ['APPLE', 'ORANGE', 'GRAPES', 'KITKAT'];

interface PopularLists {
  searches: string[];
  categories: string[];
  allCategories: string[];
}

/**
 * Checks that the value is an array with at least one entry; the type of the entries is taken on
 * trust.
 */
function isNonEmptyList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0;
}

/** Popular lists as the screen takes them: searches always, categories only when there are some. */
function takePopular(current: PopularLists, info: PopularCatalogInfo | null | undefined): PopularLists {
  // Returning the same object lets React skip the render when used as a state update.
  if (!info) {
    return current;
  }
  // Information without `popularSearches` yields an empty list, which hides that section, while
  // missing or empty categories leave the current ones in place.
  return {
    searches: Array.isArray(info.popularSearches) ? info.popularSearches : [],
    categories: isNonEmptyList(info.popularCategories) ? info.popularCategories : current.categories,
    allCategories: isNonEmptyList(info.allCategories) ? info.allCategories : current.allCategories,
  };
}

/**
 * Copies the default searches so that the shared constant is never handed out as state. The lone
 * 'All' is filtered out before the discovery view is drawn, so the category section stays hidden
 * until real categories arrive.
 */
function initialPopular(storeId: unknown): PopularLists {
  const fromMemory = getPopularCategoriesAndSearchesSync(storeId);
  const start: PopularLists = { searches: [...DEFAULT_POPULAR_SEARCHES], categories: ['All'], allCategories: [] };
  return fromMemory ? takePopular(start, fromMemory) : start;
}

function ignore(): void {}

/**
 * The catalogue as the store sees it: the rows as stored, searched as they are (pricing leaves
 * codes, texts and stock alone), and each priced only when its card is drawn or handed back.
 */
interface StoreCatalogue {
  products: ProductRow[];
  price: ProductPricer;
}

/**
 * Rows and pricer are set as one value, so a render never pairs new rows with a pricer made for
 * another store.
 */
function catalogueFor(products: ProductRow[], storeId: unknown): StoreCatalogue {
  return { products, price: storeProductPricer(storeId) };
}

export function ProductSearchScreen({ navigation, route }: Props): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const queryFocus = useFocusLook();
  const filterFocus = useFocusLook();
  const params: ProductSearchParams = route.params ?? {};
  const { storeId, salesPersonId } = params;

  // What the first render read from memory; while the catalogue stays as it was then, the
  // hydration below need not price all of it again.
  const shownFrom = useRef<{ inMemory: boolean; generation: number; storeId: unknown } | null>(null);
  // Taken during the first render, before the state below reads memory. A catalogue change between
  // this point and the effect therefore shows as a different generation and is not missed.
  if (shownFrom.current === null) {
    shownFrom.current = { ...catalogueMemoryState(), storeId };
  }
  // The synchronous reads let the first frame show products without waiting; nothing in memory
  // gives an empty list, which the effect fills later.
  const [catalogue, setCatalogue] = useState<StoreCatalogue>(() => catalogueFor(getCachedProductsSync() ?? [], storeId));
  const [popular, setPopular] = useState<PopularLists>(() => initialPopular(storeId));
  const [recent, setRecent] = useState<string[]>(() => getSearchHistorySync() ?? []);
  // `query` is the text exactly as typed and drives the listing; `searched` is its trimmed form,
  // used in the message for no matches.
  const [query, setQuery] = useState('');
  const [searched, setSearched] = useState('');
  // Empty means that no category is picked, which differs from 'All': picking 'All' leaves the
  // discovery view and shows the result list.
  const [selectedCategory, setSelectedCategory] = useState('');
  const [filterOpen, setFilterOpen] = useState(false);
  const [filterText, setFilterText] = useState('');
  // Names of photos that failed to load. The set is replaced and never altered in place, because
  // the memoised cards notice a change by identity.
  const [failedPhotos, setFailedPhotos] = useState<ReadonlySet<string>>(() => new Set());

  const searchRef = useRef<TextInput>(null);
  const filterRef = useRef<TextInput>(null);
  const chipRowRef = useRef<ScrollView>(null);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Runs a task after a delay and keeps its timer in `timers` until it fires, so that leaving the
  // screen can cancel what is still waiting.
  const later = useCallback((ms: number, task: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      task();
    }, ms);
    timers.current.add(timer);
  }, []);

  // Focus is requested by timer and again once interactions have finished, on top of the field's
  // `autoFocus`, since a request made during the screen transition may not hold. `mounted` is set
  // to true here as well as at creation because React's Strict Mode runs the cleanup and then the
  // effect again in development.
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    later(SEARCH_FOCUS_DELAY_MS, () => searchRef.current?.focus());
    const cancelInteraction = runAfterInteractions(() => {
      if (mounted.current) {
        searchRef.current?.focus();
      }
    });
    return () => {
      mounted.current = false;
      cancelInteraction();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [later]);

  // Each run has its own `alive` flag. When the store or salesperson changes, the cleanup turns it
  // off, so answers still on their way for the earlier values are dropped and cannot overwrite the
  // new ones.
  useEffect(() => {
    let alive = true;
    // `acceptEmpty` decides whether an empty list may replace the one shown. The cache observer
    // passes true, so an emptied catalogue clears the screen; the read after a fetch passes false,
    // so a fetch that brought nothing changes nothing. The popular lists are taken only together
    // with accepted products.
    const reread = async (acceptEmpty: boolean) => {
      const [list, info] = await Promise.all([getCachedProducts(), getPopularCategoriesAndSearches(storeId)]);
      if (!alive) {
        return;
      }
      if (Array.isArray(list) && (acceptEmpty || list.length > 0)) {
        setCatalogue(catalogueFor(list, storeId));
        setPopular(current => takePopular(current, info));
      }
    };
    const load = async () => {
      try {
        const now = catalogueMemoryState();
        const first = shownFrom.current;
        // The full read is skipped only if the catalogue was in memory at the first render, still
        // is, has the same generation and belongs to the same store. With generation 7 then and 7
        // now, just the history is read; with 8 now, everything is. `shownFrom` is set once, so a
        // later store change fails the last test and prices the rows for the new store.
        if (first && first.inMemory && now.inMemory && now.generation === first.generation && first.storeId === storeId) {
          const history = await getSearchHistory();
          if (alive && Array.isArray(history)) {
            setRecent(history);
          }
          return;
        }
        // The three reads run side by side. If one rejects, none of the results is applied and the
        // screen keeps what it already shows.
        const [list, info, history] = await Promise.all([
          getCachedProducts(),
          getPopularCategoriesAndSearches(storeId),
          getSearchHistory(),
        ]);
        if (!alive) {
          return;
        }
        if (Array.isArray(history)) {
          setRecent(history);
        }
        // An empty stored list is not put into state; the products and popular lists already shown
        // stay until the fetch below has been read back.
        if (Array.isArray(list) && list.length > 0) {
          setCatalogue(catalogueFor(list, storeId));
          setPopular(current => takePopular(current, info));
        } else {
          // Nothing stored yet: fetch the catalogue once, without holding the screen up.
          preloadProductCatalog(salesPersonId)
            .then(() => (alive ? reread(false) : undefined))
            .catch(ignore);
        }
      } catch (error) {
        console.log('Error hydrating local product search cache:', error);
      }
    };
    // Not awaited, because an effect must return its cleanup synchronously; `load` catches its own
    // errors.
    load();
    const remove = setProductCacheObserver(() => {
      if (alive) {
        reread(true).catch(ignore);
      }
    });
    return () => {
      alive = false;
      remove();
    };
  }, [storeId, salesPersonId]);

  const trimmedQuery = query.trim();
  // Text made of spaces alone counts as no text, so it keeps the discovery view open.
  const discovery = trimmedQuery === '' && selectedCategory === '';
  // Computed again on each change of rows, text or category, but not when a photo fails or the
  // filter field is typed in.
  const listing = useMemo(() => productSearchListing(catalogue.products, query, selectedCategory), [catalogue.products, query, selectedCategory]);
  const results = listing.products;
  const chips = useMemo(
    () => categoryChips(popular.allCategories, popular.categories, filterText, selectedCategory),
    [popular.allCategories, popular.categories, filterText, selectedCategory],
  );

  const closeKeyboard = () => Keyboard.dismiss();

  // Tapping the chip already in force undoes it: category, text and filter are cleared and the
  // discovery view returns. Otherwise the category is set, the filter closes and the chip row
  // scrolls to its start.
  const selectCategory = (chip: string) => {
    closeKeyboard();
    const chipIsAll = isAllCategory(chip);
    // 'All' is recognised through `isAllCategory` on both sides and other names are compared
    // without regard to case, so tapping 'Snacks' while 'SNACKS' is selected counts as the same
    // chip.
    const reselected = (chipIsAll && isAllCategory(selectedCategory)) || (!chipIsAll && chip.toLowerCase() === selectedCategory.toLowerCase());
    if (reselected) {
      setSelectedCategory('');
      setQuery('');
      setSearched('');
      setFilterText('');
      setFilterOpen(false);
      return;
    }
    // 'All' also drops the typed text, whereas a named category keeps it, so that text and
    // category are applied together.
    if (chipIsAll) {
      setSelectedCategory('All');
      setQuery('');
      setSearched('');
    } else {
      setSelectedCategory(chip);
    }
    setFilterText('');
    setFilterOpen(false);
    later(CHIP_ROW_RESET_DELAY_MS, () => chipRowRef.current?.scrollTo({ x: 0, animated: true }));
  };

  const onChangeQuery = (typed: string) => {
    setQuery(typed);
    setSearched(typed.trim());
  };

  // The list already follows each keystroke, so submitting is what closes the keyboard and records
  // the text in the history. Blank text is ignored and never recorded.
  const onSubmitQuery = () => {
    const trimmed = query.trim();
    if (!trimmed) {
      return;
    }
    closeKeyboard();
    setSearched(trimmed);
    saveSearchHistoryItem(trimmed)
      .then(history => mounted.current && setRecent(history))
      .catch(ignore);
  };

  // Clears the category too, which brings back the discovery view, and returns focus to the field
  // so typing can go on.
  const clearQuery = () => {
    setQuery('');
    setSearched('');
    setSelectedCategory('');
    setFilterText('');
    setFilterOpen(false);
    searchRef.current?.focus();
  };

  // Drops the category so that the entry is searched on its own. Nothing is recorded here; the
  // text enters the history if it is submitted or a product is then picked.
  const pickSearch = (entry: string) => {
    closeKeyboard();
    setSelectedCategory('');
    setQuery(entry.trim());
    setSearched(entry.trim());
  };

  // The store call resolves to the history left after the removal, which replaces the list on
  // screen unless the screen has gone. On failure the entry stays visible.
  const removeRecent = (entry: string) => {
    removeSearchHistoryItem(entry)
      .then(history => mounted.current && setRecent(history))
      .catch(ignore);
  };

  const clearRecent = () => {
    clearAllSearchHistory()
      .then(history => mounted.current && setRecent(history))
      .catch(ignore);
  };

  // Closing also empties the filter text, because `chips` depends on it and would otherwise stay
  // narrowed with no field on screen to explain why.
  const toggleFilter = () => {
    if (filterOpen) {
      setFilterOpen(false);
      setFilterText('');
      closeKeyboard();
    } else {
      setFilterOpen(true);
      later(FILTER_FOCUS_DELAY_MS, () => filterRef.current?.focus());
    }
  };

  // Submitting takes the first chip that matches: with 'Snacks' and 'Soap' left, 'Snacks' is
  // chosen. With no match only the keyboard closes and the filter text stays.
  const onSubmitFilter = () => {
    if (chips.length) {
      selectCategory(chips[0]);
    } else {
      closeKeyboard();
    }
  };

  // Works in two steps: the first tap empties the text, and a tap on an empty field closes the
  // filter.
  const clearFilter = () => {
    if (filterText) {
      setFilterText('');
    } else {
      setFilterOpen(false);
      closeKeyboard();
    }
  };

  // Read through a ref so that the cards' press handler stays the same from keystroke to
  // keystroke, and cards still listed need not render again.
  const queryRef = useRef(query);
  queryRef.current = query;
  const handProductBack = useCallback(
    (product: ProductRow) => {
      Keyboard.dismiss();
      // Remembers the typed text, or the product's description when a category alone led to it: an
      // empty query and ' Milk 1L ' store 'Milk 1L'. The save is not awaited, so a failing history
      // cannot delay or block the return.
      const remembered = queryRef.current.trim() || String(product.description ?? '').trim();
      if (remembered) {
        saveSearchHistoryItem(remembered).catch(ignore);
      }
      // A missing, empty or non-string `returnScreen` falls back to this route name.
      const target = (typeof params.returnScreen === 'string' && params.returnScreen) || 'GenerateInvoiceCrud';
      // Goes back to the screen that opened the search, merging the pick into its parameters.
      (navigation.popTo as (name: string, routeParams: object, options: { merge: boolean }) => void)(
        target,
        { ...params, selectedProduct: product },
        { merge: true },
      );
    },
    [navigation, params],
  );

  // Returning the same set for a name already known avoids another render; a new name gets a new
  // set, which makes the cards choose their photo again.
  const onPhotoFailed = useCallback((name: string) => {
    setFailedPhotos(current => (current.has(name) ? current : new Set(current).add(name)));
  }, []);

  const rowHeights = productSearchRowHeights(responsive);
  const units = listing.units;
  // A row's height comes from its unit count: if `units[3]` is 2, row 3 takes `rowHeights[2]`. The
  // same count goes to the card in `renderRow`, so the space reserved and the card drawn agree.
  const rowHeight = useCallback((_product: ProductRow, index: number) => rowHeights[units[index]], [rowHeights, units]);
  const price = catalogue.price;
  // Pricing happens here so that it is limited to rows the list asks for. The callback must change
  // with the pricer, the units and the failed photos, or the rows would go on showing earlier
  // values.
  const renderRow = useCallback(
    (product: ProductRow, index: number) => (
      <ProductSearchCard
        product={price(product)}
        units={units[index]}
        failedPhotos={failedPhotos}
        onPress={handProductBack}
        onPhotoFailed={onPhotoFailed}
      />
    ),
    [price, units, failedPhotos, handProductBack, onPhotoFailed],
  );

  // With text typed but no category picked, the 'All' chip is the one highlighted. The value is in
  // lower case because the chips are compared in lower case.
  const activeChip = !selectedCategory || isAllCategory(selectedCategory) ? 'all' : selectedCategory.toLowerCase();
  // Entries meaning 'All' are removed because the discovery view puts its own 'All' in front;
  // keeping them would show it twice and repeat a chip key.
  const discoveryCategories = popular.categories.filter(entry => !isAllCategory(entry));

  // The parts of the screen that a keystroke leaves as they are keep their elements, so that
  // typing draws the field, the count and the list alone. Their handlers read the latest state
  // through a ref.
  const actions = useRef({ selectCategory, toggleFilter, clearQuery });
  // Renewed on each render. A memoised element that called a handler directly would keep the one
  // from its own render, along with the selection and filter state that handler saw then.
  actions.current = { selectCategory, toggleFilter, clearQuery };
  const backButton = useMemo(
    () => (
      <Pressable
        testID="search-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => {
          Keyboard.dismiss();
          // With no earlier screen to return to, the button just closes the keyboard.
          if (navigation.canGoBack()) {
            navigation.goBack();
          }
        }}
        style={styles.back}>
        <AppIcon name="arrow-left" size={responsive.s(22)} color={colors.onyx} />
      </Pressable>
    ),
    [navigation, styles, responsive],
  );
  const searchIcon = useMemo(() => <AppIcon name="search" size={responsive.s(18)} color={colors.darkSilver} />, [responsive]);
  const clearButton = useMemo(
    () => (
      <Pressable testID="product-search-clear" accessibilityLabel="Clear" hitSlop={8} onPress={() => actions.current.clearQuery()}>
        <AppIcon name="x" size={responsive.s(18)} color={colors.darkSilver} />
      </Pressable>
    ),
    [responsive],
  );
  // Depends on what the chips look like and not on the query as such, so a keystroke that leaves
  // the selection and filter alone reuses the row.
  const chipRow = useMemo(
    () => (
      <View style={styles.chipRow}>
        {chipOf(styles, 'Filter', () => actions.current.toggleFilter(), filterOpen, 'category-filter-toggle')}
        <ScrollView ref={chipRowRef} horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.chipScroll}>
          {chips.length ? (
            chips.map(entry => chipOf(styles, entry, () => actions.current.selectCategory(entry), entry.toLowerCase() === activeChip, `chip-${entry}`))
          ) : (
            <Text style={styles.noChips}>No matching categories</Text>
          )}
        </ScrollView>
      </View>
    ),
    [styles, chips, activeChip, filterOpen],
  );

  return (
    <SafeAreaView style={styles.screen} testID="product-search-screen">
      <View style={styles.top}>
        {backButton}
        <View style={[styles.field, queryFocus.focusBorder]}>
          {searchIcon}
          <TextInput
            ref={searchRef}
            testID="product-search-input"
            onFocus={queryFocus.onFocus}
            onBlur={queryFocus.onBlur}
            style={styles.input}
            value={query}
            onChangeText={onChangeQuery}
            onSubmitEditing={onSubmitQuery}
            placeholder="Search Product"
            placeholderTextColor={colors.placeholder}
            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
          />
          {query ? clearButton : null}
        </View>
      </View>
      {discovery ? (
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
          {recent.length ? (
            <View style={styles.section}>
              <View style={styles.sectionHead}>
                <Text style={styles.sectionTitle}>Recent Searches</Text>
                <Pressable testID="recent-clear-all" onPress={clearRecent}>
                  <Text style={styles.clearAll}>Clear All</Text>
                </Pressable>
              </View>
              <View style={styles.chipWrap}>
                {recent.map(entry => (
                  <View key={entry} style={[styles.chip, styles.recentChip]}>
                    <Pressable testID={`recent-${entry}`} onPress={() => pickSearch(entry)}>
                      <Text style={styles.chipLabel} numberOfLines={1}>
                        {entry}
                      </Text>
                    </Pressable>
                    <Pressable testID={`recent-remove-${entry}`} accessibilityLabel="Remove" hitSlop={6} onPress={() => removeRecent(entry)}>
                      <AppIcon name="x" size={responsive.s(12)} color={colors.darkSilver} />
                    </Pressable>
                  </View>
                ))}
              </View>
            </View>
          ) : null}
          {popular.searches.length ? (
            <View style={styles.section}>
              <Text style={styles.sectionTitle}>Popular Searches</Text>
              <View style={styles.chipWrap}>{popular.searches.map(entry => chipOf(styles, entry, () => pickSearch(entry), false, `popular-${entry}`))}</View>
            </View>
          ) : null}
          {discoveryCategories.length ? (
            <View style={styles.section}>
              <Text style={styles.sectionTitle}>List of Categories</Text>
              <View style={styles.chipWrap}>
                {['All', ...discoveryCategories].map(entry => chipOf(styles, entry, () => selectCategory(entry), false, `category-${entry}`))}
              </View>
            </View>
          ) : null}
        </ScrollView>
      ) : (
        <View style={styles.body}>
          <Text style={styles.count} testID="search-count">
            {foundCountText(results.length)}
          </Text>
          {chipRow}
          {filterOpen ? (
            <View style={[styles.field, styles.filterField, filterFocus.focusBorder]}>
              <TextInput
                ref={filterRef}
                testID="category-filter-input"
                onFocus={filterFocus.onFocus}
                onBlur={filterFocus.onBlur}
                style={styles.input}
                value={filterText}
                onChangeText={setFilterText}
                onSubmitEditing={onSubmitFilter}
                placeholder="Search"
                placeholderTextColor={colors.placeholder}
                returnKeyType="search"
                autoCapitalize="none"
                autoCorrect={false}
              />
              <Pressable testID="category-filter-clear" accessibilityLabel="Clear" hitSlop={8} onPress={clearFilter}>
                <AppIcon name="x" size={responsive.s(16)} color={colors.darkSilver} />
              </Pressable>
            </View>
          ) : null}
          <WindowedList
            testID="product-search-list"
            heightKey="product-search-results"
            data={results}
            rowHeight={rowHeight}
            renderRow={renderRow}
            overscan={responsive.height * LIST_OVERSCAN_SCREENS}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.list}
            empty={<EmptyState message={notFoundMessage(searched, selectedCategory)} />}
          />
        </View>
      )}
    </SafeAreaView>
  );
}

type ScreenStyles = ReturnType<typeof makeStyles>;

/**
 * A plain function and not a component, so the key lands on the returned element itself. The label
 * is that key, so labels within one row must differ.
 */
function chipOf(styles: ScreenStyles, label: string, onPress: () => void, active = false, testID?: string): React.JSX.Element {
  return (
    <Pressable key={label} testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.chip, active && styles.chipActive]}>
      <Text style={[styles.chipLabel, active && styles.chipLabelActive]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `filterField` resets the flex taken from `field`, which inside a column would make it stretch
 * down the screen. `chip` has a right margin because the scrolling row has no gap of its own;
 * `recentChip` sets it to zero and relies on the gap of `chipWrap`. Both overrides work only while
 * they come later in the style array.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: s(16), paddingVertical: vs(10), gap: s(10) },
    back: { width: s(44), height: s(44), borderRadius: s(12), backgroundColor: colors.antiFlashWhite, alignItems: 'center', justifyContent: 'center' },
    field: {
      flex: 1,
      height: vs(52),
      borderRadius: s(14),
      borderWidth: 1,
      borderColor: colors.chineseWhite,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s(12),
      gap: s(8),
    },
    filterField: { flex: 0, marginHorizontal: s(16), marginBottom: vs(8) },
    input: { flex: 1, fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.onyx, paddingVertical: 0, ...NO_BROWSER_FOCUS_RING },
    body: { flex: 1 },
    bodyContent: { paddingHorizontal: s(16), paddingBottom: vs(24) },
    section: { marginTop: vs(14) },
    sectionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    sectionTitle: { fontFamily: fontFamily.bold, fontSize: fs(16), color: colors.onyx, marginBottom: vs(8) },
    clearAll: { fontFamily: fontFamily.semiBold, fontSize: fs(13), color: colors.primaryBlue },
    chipWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: s(8) },
    chip: {
      paddingHorizontal: s(14),
      paddingVertical: vs(8),
      borderRadius: s(18),
      backgroundColor: colors.antiFlashWhite,
      marginRight: s(8),
    },
    recentChip: { flexDirection: 'row', alignItems: 'center', gap: s(8), marginRight: 0 },
    chipActive: { backgroundColor: colors.primaryBlue },
    chipLabel: { fontFamily: fontFamily.semiBold, fontSize: fs(13), color: colors.onyx },
    chipLabelActive: { color: colors.white },
    count: { fontFamily: fontFamily.semiBold, fontSize: fs(14), color: colors.darkSilver, paddingHorizontal: s(16), marginBottom: vs(8) },
    chipRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: s(16), marginBottom: vs(8) },
    chipScroll: { alignItems: 'center', paddingRight: s(16) },
    noChips: { fontFamily: fontFamily.regular, fontSize: fs(13), color: colors.darkSilver },
    list: { paddingHorizontal: s(16), paddingBottom: vs(24) },
  });
}
