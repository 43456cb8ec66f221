/*
 * Shows a bottom sheet in which the user narrows a list to one town or clears that choice. The
 * parent owns the visibility and the chosen town; the component holds the search text, two
 * animated values (sheet offset and backdrop opacity) and a closing flag. Opening resets both
 * values and animates them in. The close button, the backdrop, the back key, a drag and a row
 * press end in closeThen, which slides the sheet out first and tells the parent afterwards. The
 * parent must therefore keep `visible` true until onClose arrives, or the slide-out is not seen.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  FlatList,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { AppIcon } from './AppIcon';
import { addBackKeyListener } from './backKey';
import { NO_BROWSER_FOCUS_RING, useFocusLook } from './focusLook';
import { useResponsive, type ResponsiveHelpers } from './responsive';
import { colors, fontFamily, fontSize } from './theme';
import { EmptyState } from '../ui/EmptyState';

/**
 * Times are in milliseconds. The sheet takes longer than the backdrop both ways, so a close ends
 * with the sheet, and the parent hears of it about 240 ms after the press.
 */
export const SHEET_OPEN_MS = 300;
export const BACKDROP_OPEN_MS = 280;
export const SHEET_CLOSE_MS = 240;
export const BACKDROP_CLOSE_MS = 200;
export const BACKDROP_RETURN_MS = 180;
export const DRAG_START_DISTANCE = 4;
export const DRAG_DISMISS_DISTANCE = 100;
export const DRAG_DISMISS_SPEED = 0.5;
const ROW_HIT_SLOP = 12;
/**
 * The leading NUL character keeps this marker apart from a town that happens to be called "all",
 * so it can sit in the same string array as the towns.
 */
const ALL_ROW = '\u0000all';
const ALL_ROW_TEXT = 'all towns';

// Read once: the sheet's travel does not follow later window changes.
const SCREEN_HEIGHT = Dimensions.get('screen')?.height || Dimensions.get('window')?.height || 800;
/**
 * On an 800-point screen the share is 624, the hidden offset 648 and the fade distance 405.6. The
 * extra 24 puts the hidden sheet clear of the bottom edge instead of flush with it.
 */
const SHEET_SHARE = Math.round(0.78 * SCREEN_HEIGHT);
export const HIDDEN_OFFSET = SHEET_SHARE + 24;
export const FADE_DISTANCE = 0.65 * SHEET_SHARE;

export interface TownFilterModalProps {
  visible?: boolean;
  onClose?: () => void;
  towns?: string[];
  /**
   * Null, undefined or blank text counts as no choice, which highlights the All row.
   */
  selectedTown?: string | null;
  onSelectTown?: (town: string | null) => void;
  /**
   * Shown as given; searching inside the sheet does not change it.
   */
  totalCount: number;
  unitLabel?: string;
  unitPluralLabel?: string;
}

function sameTown(a: string | null | undefined, b: string | null | undefined): boolean {
  // A missing town equals nothing, not even another missing one. Otherwise case and outer spaces
  // are ignored, so " Manila" and "manila" are the same town.
  if (a === null || a === undefined || b === null || b === undefined) {
    return false;
  }
  return String(a).trim().toLowerCase() === String(b).trim().toLowerCase();
}

/** What the list offers for a search text: the matching towns in their order, and whether "All" stays. */
export function matchTowns(towns: readonly string[], search: string): { showAll: boolean; towns: string[] } {
  const query = search.trim().toLowerCase();
  if (!query) {
    return { showAll: true, towns: [...towns] };
  }
  // A search that is part of "all towns" keeps the All row: "to" does, while "man" drops it but
  // still finds "Manila".
  return {
    showAll: ALL_ROW_TEXT.includes(query),
    towns: towns.filter(town => String(town).toLowerCase().includes(query)),
  };
}

/** Where a drag d points below its start leaves the sheet and the backdrop. */
export function dragFrame(d: number): { offset: number; opacity: number } {
  // An upward pull is held at 0, so the sheet does not rise above its open place. With a fade
  // distance of 405.6, a drag of 100 gives offset 100 and opacity about 0.75; from 405.6 on the
  // opacity stays 0.
  const offset = Math.max(0, d);
  return { offset, opacity: Math.max(0, 1 - offset / FADE_DISTANCE) };
}

/** A released drag closes the sheet when pulled far enough or flicked fast enough. */
export function releaseDismisses(d: number, downwardSpeed: number): boolean {
  // Either test is enough: 30 points at speed 0.8 closes, and so does 120 points at rest, while
  // exactly 100 at 0.5 does not. PanResponder gives the speed in points per millisecond.
  return d > DRAG_DISMISS_DISTANCE || downwardSpeed > DRAG_DISMISS_SPEED;
}

export function townStatusText(totalCount: number, unitLabel: string, unitPluralLabel: string): string {
  // With the default labels, 1 gives "1 Store Total" and 0 gives "0 Stores Total".
  return `${totalCount} ${totalCount === 1 ? unitLabel : unitPluralLabel} Total`;
}

/**
 * The web has no native animation driver. The animations here share one setting because a value
 * once handed to the native driver cannot be driven from JavaScript again.
 */
const nativeDriver = Platform.OS !== 'web';

// Memoised: the lists that hold it redraw on every keystroke in their search while it stays shut.
export const TownFilterModal = React.memo(function TownFilterModal({
  visible = false,
  onClose,
  towns,
  selectedTown = null,
  onSelectTown,
  totalCount,
  unitLabel = 'Store',
  unitPluralLabel = 'Stores',
}: TownFilterModalProps): React.JSX.Element | null {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const searchFocus = useFocusLook();
  // Fixed at mount, like the travel distance, so a later change of window height does not resize
  // the sheet.
  const sheetHeight = useRef(Math.round(0.78 * (responsive.height || SCREEN_HEIGHT))).current;
  const offset = useRef(new Animated.Value(HIDDEN_OFFSET)).current;
  const backdrop = useRef(new Animated.Value(0)).current;
  // A ref and not state, because gestures and presses must see the change at once, without waiting
  // for a render.
  const closing = useRef(false);
  const [search, setSearch] = useState('');
  const list = Array.isArray(towns) ? towns : [];
  // An empty or missing town list keeps the sheet shut even when the parent asks for it.
  const shown = visible && list.length > 0;

  // The latest callbacks, for the gesture and animation ends that outlive a render.
  const latest = useRef({ onClose, onSelectTown });
  latest.current = { onClose, onSelectTown };

  useEffect(() => {
    if (!shown) {
      return;
    }
    closing.current = false;
    offset.setValue(HIDDEN_OFFSET);
    backdrop.setValue(0);
    const opening = Animated.parallel([
      Animated.timing(offset, { toValue: 0, duration: SHEET_OPEN_MS, easing: Easing.bezier(0.2, 0.9, 0.3, 1), useNativeDriver: nativeDriver }),
      Animated.timing(backdrop, { toValue: 1, duration: BACKDROP_OPEN_MS, easing: Easing.out(Easing.ease), useNativeDriver: nativeDriver }),
    ]);
    opening.start();
    // A sheet taken away while it opens leaves no animation running.
    return () => opening.stop();
  }, [shown, offset, backdrop]);

  // Slides the sheet out, then clears the search and runs followUp. Calls that come while a close
  // is under way are dropped, so a double tap reports once. The end callback does not ask whether
  // the animation finished, so an interrupted close still reports.
  const closeThen = (followUp: () => void) => {
    if (closing.current) {
      return;
    }
    closing.current = true;
    Animated.parallel([
      Animated.timing(offset, { toValue: HIDDEN_OFFSET, duration: SHEET_CLOSE_MS, easing: Easing.bezier(0.32, 0, 0.67, 0), useNativeDriver: nativeDriver }),
      Animated.timing(backdrop, { toValue: 0, duration: BACKDROP_CLOSE_MS, easing: Easing.in(Easing.ease), useNativeDriver: nativeDriver }),
    ]).start(() => {
      closing.current = false;
      setSearch('');
      followUp();
    });
  };

  const dismiss = () => closeThen(() => latest.current.onClose?.());
  // The choice is reported before the close, both after the slide-out. Reading them from `latest`
  // means a parent that rendered during those 240 ms has its newest handlers called.
  const choose = (town: string | null) =>
    closeThen(() => {
      latest.current.onSelectTown?.(town);
      latest.current.onClose?.();
    });
  // dismiss is a new function on each render. The ref lets the back key listener and the pan
  // responder, which are kept across renders, reach the current one.
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  useEffect(() => {
    if (!visible) {
      return;
    }
    return addBackKeyListener(() => {
      dismissRef.current();
      return true;
    });
  }, [visible]);

  // The first responder is kept for the life of the component, so its handlers may use only refs
  // and values that outlive a render. A prop or state read here directly would stay at its first
  // value.
  const drag = useRef(
    PanResponder.create({
      // Claims the touch only for a mostly downward move, so a tap on the close button inside the
      // drag zone still reaches the button. A move of 10 down and 3 across starts a drag; 10 down
      // and 12 across does not.
      onMoveShouldSetPanResponder: (_event, g) => g.dy > DRAG_START_DISTANCE && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_event, g) => {
        // Setting a value stops the animation running on it, so a move during the slide-out would
        // cut the close short.
        if (closing.current) {
          return;
        }
        const frame = dragFrame(g.dy);
        offset.setValue(frame.offset);
        backdrop.setValue(frame.opacity);
      },
      onPanResponderRelease: (_event, g) => {
        if (closing.current) {
          return;
        }
        if (releaseDismisses(g.dy, g.vy)) {
          dismissRef.current();
          return;
        }
        // The drag has faded the backdrop as well as moved the sheet, so both are brought back
        // together.
        Animated.parallel([
          Animated.spring(offset, { toValue: 0, damping: 24, stiffness: 260, mass: 0.8, useNativeDriver: nativeDriver }),
          Animated.timing(backdrop, { toValue: 1, duration: BACKDROP_RETURN_MS, useNativeDriver: nativeDriver }),
        ]).start();
      },
    }),
  ).current;

  // Stands after the hooks, because React needs the same hooks in the same order on each render.
  if (!shown) {
    return null;
  }

  const matched = matchTowns(list, search);
  // A blank search keeps the All row, so the list is empty only when the text matches neither a
  // town nor "all towns". The keys of town rows carry their index, so two towns spelled alike do
  // not clash.
  const rows = matched.showAll ? [ALL_ROW, ...matched.towns] : matched.towns;
  const hasChoice = selectedTown !== null && selectedTown !== undefined && String(selectedTown).trim() !== '';

  // Pressing the chosen town again clears the choice, just as the All row does.
  const pressRow = (row: string) => {
    if (row === ALL_ROW || (hasChoice && sameTown(selectedTown, row))) {
      choose(null);
    } else {
      choose(row);
    }
  };

  return (
    <Modal visible transparent statusBarTranslucent animationType="none" onRequestClose={dismiss}>
      <View style={styles.layer}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: backdrop }]}>
          <Pressable testID="town-filter-backdrop" style={StyleSheet.absoluteFill} onPress={dismiss} />
        </Animated.View>
        <Animated.View
          testID="town-filter-sheet"
          renderToHardwareTextureAndroid
          shouldRasterizeIOS
          style={[styles.sheet, { height: sheetHeight, transform: [{ translateY: offset }] }]}>
          <View testID="town-filter-drag-zone" {...drag.panHandlers}>
            <View style={styles.handle} />
            <View style={styles.titleRow}>
              <Text style={styles.title}>Filter Town</Text>
              <Pressable testID="town-filter-close" accessibilityLabel="Close" hitSlop={responsive.s(10)} onPress={dismiss} style={styles.closeDisc}>
                <AppIcon name="x" size={responsive.s(16)} color={colors.darkSilver} />
              </Pressable>
            </View>
          </View>
          <View style={styles.statusRow}>
            {hasChoice ? (
              <Pressable testID="town-filter-chosen" onPress={() => choose(null)}>
                <Text style={styles.statusTown}>{selectedTown}</Text>
              </Pressable>
            ) : (
              <Text style={styles.statusTown}>All Town</Text>
            )}
            <Text style={styles.statusCount}>{townStatusText(totalCount, unitLabel, unitPluralLabel)}</Text>
          </View>
          <View style={[styles.searchBox, searchFocus.focusBorder]}>
            <AppIcon name="search" size={responsive.s(18)} color={colors.gray} />
            <TextInput
              testID="town-filter-search"
              onFocus={searchFocus.onFocus}
              onBlur={searchFocus.onBlur}
              value={search}
              onChangeText={setSearch}
              placeholder="Search"
              placeholderTextColor={colors.gray}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.searchInput}
            />
            {search ? (
              <Pressable testID="town-filter-search-clear" accessibilityLabel="Clear search" hitSlop={responsive.s(10)} onPress={() => setSearch('')}>
                <AppIcon name="x" size={responsive.s(16)} color={colors.darkSilver} />
              </Pressable>
            ) : null}
          </View>
          <FlatList
            data={rows}
            keyExtractor={(row, index) => (row === ALL_ROW ? 'all' : `${index}:${row}`)}
            renderItem={({ item }) => {
              const isAll = item === ALL_ROW;
              const active = isAll ? !hasChoice : sameTown(selectedTown, item);
              return (
                <Pressable testID={isAll ? 'town-row-all' : `town-row-${item}`} hitSlop={ROW_HIT_SLOP} onPress={() => pressRow(item)}>
                  <Text style={[styles.row, active ? styles.rowActive : null]} numberOfLines={1}>
                    {isAll ? 'All' : item}
                  </Text>
                </Pressable>
              );
            }}
            ItemSeparatorComponent={() => <View style={styles.separator} />}
            ListEmptyComponent={<EmptyState message="No town found." style={styles.empty} />}
            contentContainerStyle={rows.length === 0 ? styles.emptyContent : styles.listContent}
            initialNumToRender={20}
            maxToRenderPerBatch={20}
            windowSize={7}
            removeClippedSubviews
            keyboardShouldPersistTaps="handled"
            bounces={false}
            overScrollMode="never"
            style={styles.list}
          />
        </Animated.View>
      </View>
    </Modal>
  );
});

/**
 * The sheet's height is missing here because it is fixed at mount and added at render; flex-end in
 * the layer holds the sheet to the bottom edge.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    layer: { flex: 1, justifyContent: 'flex-end' },
    dim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
    sheet: {
      backgroundColor: colors.white,
      borderTopLeftRadius: s(24),
      borderTopRightRadius: s(24),
      paddingHorizontal: s(20),
      paddingBottom: vs(16),
      overflow: 'hidden',
    },
    handle: {
      alignSelf: 'center',
      width: s(40),
      height: vs(5),
      borderRadius: vs(3),
      backgroundColor: colors.gainsboro,
      marginTop: vs(10),
      marginBottom: vs(8),
    },
    titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: vs(8) },
    title: { fontFamily: fontFamily.bold, fontSize: fs(fontSize.lg), color: colors.onyx },
    closeDisc: {
      width: s(32),
      height: s(32),
      borderRadius: s(16),
      backgroundColor: colors.antiFlashWhite,
      alignItems: 'center',
      justifyContent: 'center',
    },
    statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: vs(8) },
    statusTown: { fontFamily: fontFamily.semiBold, fontSize: fs(fontSize.sm), color: colors.primaryBlue },
    statusCount: { fontFamily: fontFamily.regular, fontSize: fs(fontSize.sm), color: colors.textSecondary },
    searchBox: {
      height: vs(50),
      borderWidth: 1,
      borderColor: colors.gray,
      borderRadius: s(12),
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s(12),
      marginTop: vs(14),
      marginBottom: vs(18),
    },
    searchInput: {
      flex: 1,
      marginHorizontal: s(8),
      fontFamily: fontFamily.regular,
      fontSize: fs(fontSize.sm),
      color: colors.onyx,
      padding: 0,
      ...NO_BROWSER_FOCUS_RING,
    },
    list: { flex: 1 },
    listContent: { paddingBottom: vs(20) },
    emptyContent: { flexGrow: 1 },
    empty: { transform: [] },
    row: { fontFamily: fontFamily.regular, fontSize: fs(fontSize.sm), color: colors.onyx },
    rowActive: { color: colors.primaryBlue },
    separator: { height: vs(30) },
  });
}
