/*
 * Draws a screen header: a title or the user's photo and name on the left, a back or logout button
 * on the right, and an optional search field with clear and filter controls below. CustomHeader
 * owns the shared hooks and hands fixed callbacks to memoised pieces, so a keystroke, which
 * arrives as a new searchValue, need not redraw the top row. Those callbacks read the newest props
 * through refs. The search text itself belongs to the parent and is changed only through
 * onSearchChange.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { userImageUrl } from '../config/apiConfig';
import type { SessionUser } from '../session/sessionUser';
import { AppIcon } from './AppIcon';
import { NO_BROWSER_FOCUS_RING, useFocusLook } from './focusLook';
import { useResponsive, type ResponsiveHelpers } from './responsive';
import { colors, fontFamily } from './theme';

export const HEADER_PRESS_GUARD_MS = 600;

export interface CustomHeaderProps {
  user?: SessionUser | null;
  title?: string;
  /**
   * Takes precedence over logout: with both given, only the back button is drawn.
   */
  isBackButton?: boolean;
  onBackPress?: () => void;
  onLogoutPress?: () => void;
  strokeWidth?: number;
  showSearch?: boolean;
  searchValue?: string;
  onSearchChange?: (text: string) => void;
  showFilter?: boolean;
  isFilterActive?: boolean;
  onFilterPress?: () => void;
}

/**
 * Raises the first letter of each word and leaves the rest and the spacing alone: "north EAST"
 * becomes "North EAST".
 */
export function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/** A press handler that stays the same across renders and calls the latest action at most once per guard time. */
function useGuardedPress(action: (() => void) | undefined): () => void {
  // Zero lies far enough in the past for the first press to pass.
  const lastAt = useRef(0);
  const latest = useLatest(action);
  return useCallback(() => {
    const now = Date.now();
    if (now - lastAt.current < HEADER_PRESS_GUARD_MS) {
      return;
    }
    // Stamped for accepted presses only, so a refused one does not extend the wait: presses at 0,
    // 400 and 650 ms run at 0 and 650.
    lastAt.current = now;
    latest.current?.();
  }, [latest]);
}

/**
 * Keeps one ref object for the life of the component and refreshes its content during render.
 * Callbacks that depend on the ref need no rebuilding, yet they call the handler of the latest
 * render and not one captured earlier.
 */
function useLatest<T>(value: T): React.MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

type HeaderStyles = ReturnType<typeof makeStyles>;

interface TopRowProps {
  user?: SessionUser | null;
  title?: string;
  isBackButton: boolean;
  /**
   * A flag and not the parent's handler: an inline function would be new on each parent render and
   * defeat the memo.
   */
  showLogout: boolean;
  onBack: () => void;
  onLogout: () => void;
  strokeWidth?: number;
  styles: HeaderStyles;
  s: ResponsiveHelpers['s'];
}

// Apart from the search field, so that typing in it draws only the field and what changed beside it.
const HeaderTopRow = React.memo(function HeaderTopRow({ user, title, isBackButton, showLogout, onBack, onLogout, strokeWidth, styles, s }: TopRowProps) {
  const image = user?.image;
  const [photoFailed, setPhotoFailed] = useState(false);
  // A failed photo stays replaced by the icon until the image value changes; then the new one gets
  // its own attempt.
  useEffect(() => {
    setPhotoFailed(false);
  }, [image]);
  const photoUrl = photoFailed ? null : userImageUrl(image);
  // The name is checked at run time, so a missing, non-text or blank one shows as 'Sales Person'.
  // The trim is only a test: an accepted name goes on with its own spaces.
  const name = typeof user?.fullname === 'string' && user.fullname.trim() ? user.fullname : 'Sales Person';

  // An empty title counts as none and brings up the profile.
  return (
    <View style={styles.topRow}>
      <View style={styles.left}>
        {title ? (
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
        ) : (
          <View style={styles.profile}>
            <View style={styles.photoDisc}>
              {photoUrl ? (
                <Image
                  testID="header-photo"
                  source={{ uri: photoUrl }}
                  style={styles.photo}
                  resizeMode="cover"
                  onError={() => setPhotoFailed(true)}
                />
              ) : (
                <AppIcon name="user" size={s(28)} color={colors.primaryBlue} strokeWidth={strokeWidth ?? 1.8} testID="header-person-icon" />
              )}
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {titleCase(name)}
            </Text>
          </View>
        )}
      </View>
      {isBackButton ? (
        <Pressable testID="header-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={[styles.square, styles.backSquare]}>
          <AppIcon name="arrow-left" size={s(24)} color={colors.white} strokeWidth={strokeWidth ?? 1.5} />
        </Pressable>
      ) : showLogout ? (
        <Pressable
          testID="header-logout"
          accessibilityRole="button"
          accessibilityLabel="Log out"
          onPress={onLogout}
          hitSlop={s(12)}
          style={[styles.square, styles.logoutSquare]}>
          <AppIcon name="logout" size={s(24)} color={colors.white} strokeWidth={strokeWidth ?? 1.5} />
        </Pressable>
      ) : null}
    </View>
  );
});

const SearchClear = React.memo(function SearchClear({ onPress, s }: { onPress: () => void; s: ResponsiveHelpers['s'] }) {
  return (
    <Pressable testID="header-search-clear" accessibilityLabel="Clear search" hitSlop={s(14)} onPress={onPress}>
      <AppIcon name="x" size={s(18)} color={colors.darkSilver} />
    </Pressable>
  );
});

/**
 * With styles and s unchanged, typing leaves this button alone; a flip of active recolours it.
 */
const FilterButton = React.memo(function FilterButton({ onPress, active, styles, s }: { onPress: () => void; active: boolean; styles: HeaderStyles; s: ResponsiveHelpers['s'] }) {
  return (
    <Pressable testID="header-filter" accessibilityLabel="Filter by town" hitSlop={s(14)} style={styles.filter} onPress={onPress}>
      <AppIcon name="filter" size={s(19)} color={active ? colors.primaryBlue : colors.darkSilver} />
    </Pressable>
  );
});

export function CustomHeader({
  user,
  title,
  isBackButton = false,
  onBackPress,
  onLogoutPress,
  strokeWidth,
  showSearch = false,
  searchValue = '',
  onSearchChange,
  showFilter = false,
  isFilterActive = false,
  onFilterPress,
}: CustomHeaderProps): React.JSX.Element {
  const responsive = useResponsive();
  const { s } = responsive;
  // A new styles object would redraw the top row and the filter button through their props, so it
  // is rebuilt only when responsive changes.
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const searchFocus = useFocusLook();
  // Back and logout go through the press guard, each with its own clock. Text changes do not,
  // because a dropped one would leave the controlled field showing its old value.
  const back = useGuardedPress(onBackPress);
  const logout = useGuardedPress(onLogoutPress);
  const searchChange = useLatest(onSearchChange);
  const filterPress = useLatest(onFilterPress);
  const changeText = useCallback((text: string) => searchChange.current?.(text), [searchChange]);
  // Clearing sends '' along the same route as typing; the field empties when the parent passes
  // that back as searchValue.
  const clearSearch = useCallback(() => searchChange.current?.(''), [searchChange]);
  const openFilter = useCallback(() => {
    // The keyboard is dismissed before the parent hears of the press, whether or not a handler is
    // set.
    Keyboard.dismiss();
    filterPress.current?.();
  }, [filterPress]);

  return (
    <View style={styles.header}>
      <HeaderTopRow
        user={user}
        title={title}
        isBackButton={isBackButton}
        showLogout={Boolean(onLogoutPress)}
        onBack={back}
        onLogout={logout}
        strokeWidth={strokeWidth}
        styles={styles}
        s={s}
      />
      {showSearch ? (
        <View style={[styles.searchBox, searchFocus.focusBorder]}>
          <AppIcon name="search" size={s(20)} color={colors.gray} />
          <TextInput
            testID="header-search"
            onFocus={searchFocus.onFocus}
            onBlur={searchFocus.onBlur}
            value={searchValue}
            onChangeText={changeText}
            placeholder="Search"
            placeholderTextColor={colors.gray}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.searchInput}
          />
          {searchValue ? <SearchClear onPress={clearSearch} s={s} /> : null}
          {showFilter ? <FilterButton onPress={openFilter} active={isFilterActive} styles={styles} s={s} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The disc's radius is half of its 55 side, and overflow hidden is what cuts the square photo
 * round; change the side and the radius has to follow. The left part takes the free width with
 * flex 1, which pushes the button to the right edge.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    header: { backgroundColor: colors.white, paddingHorizontal: s(20), paddingVertical: vs(12) },
    topRow: { flexDirection: 'row', alignItems: 'center', minHeight: vs(55) },
    left: { flex: 1, marginRight: s(12) },
    title: { fontFamily: fontFamily.regular, fontSize: fs(20), color: colors.primaryBlue },
    profile: { flexDirection: 'row', alignItems: 'center' },
    photoDisc: {
      width: s(55),
      height: s(55),
      borderRadius: s(27.5),
      backgroundColor: colors.antiFlashWhite,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
      marginRight: s(12),
    },
    photo: { width: '100%', height: '100%' },
    name: { flex: 1, fontFamily: fontFamily.regular, fontSize: fs(25), color: colors.darkSilver },
    square: { width: s(50), height: s(50), borderRadius: s(12), alignItems: 'center', justifyContent: 'center' },
    backSquare: { backgroundColor: colors.primaryBlue },
    logoutSquare: { backgroundColor: colors.cinnamonSatin },
    searchBox: {
      marginTop: vs(20),
      height: vs(69),
      borderRadius: s(15),
      borderWidth: 1,
      borderColor: colors.gray,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s(15),
    },
    searchInput: {
      flex: 1,
      marginHorizontal: s(10),
      fontFamily: fontFamily.regular,
      fontSize: fs(16),
      color: colors.darkSilver,
      padding: 0,
      ...NO_BROWSER_FOCUS_RING,
    },
    filter: { marginLeft: s(12) },
  });
}
