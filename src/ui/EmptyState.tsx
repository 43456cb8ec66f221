/*
 * Draws a search icon inside two tinted circles with a message under it, centred in the space the
 * parent gives. Sizes come from the responsive helpers through a memoised style sheet, and the
 * keyboard state decides on each render whether the block is shifted upward.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon } from './AppIcon';
import { useResponsive, type ResponsiveHelpers } from './responsive';
import { useKeyboardShown } from './useKeyboardShown';
import { colors, fontFamily } from './theme';

export const EMPTY_STATE_DEFAULT_MESSAGE = "We couldn't find any result.";

export interface EmptyStateProps {
  /**
   * When left out, the default sentence is shown; an empty string counts as given and draws an
   * empty text.
   */
  message?: string;
  /**
   * Applied last, so it wins over the column styles, and a transform given here replaces the lift.
   */
  style?: StyleProp<ViewStyle>;
}

// Lifted above the centre so it reads as part of the list; dropped while the keyboard is up so
// the message stays clear of it.
export function EmptyState({ message, style }: EmptyStateProps): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const keyboardShown = useKeyboardShown();

  return (
    <View testID="empty-state" style={[styles.column, keyboardShown ? null : styles.lifted, style]}>
      <View style={styles.haloOuter}>
        <View style={styles.haloInner}>
          <AppIcon name="search" size={responsive.s(30)} color={colors.darkSilver} strokeWidth={1.8} />
        </View>
      </View>
      <Text style={styles.message}>{message === undefined || message === null ? EMPTY_STATE_DEFAULT_MESSAGE : message}</Text>
    </View>
  );
}

// darkSilver at 8 % and 16 %.
const HALO_OUTER = 'rgba(111, 111, 111, 0.08)';
const HALO_INNER = 'rgba(111, 111, 111, 0.16)';

/**
 * Each circle's radius is half its side (38 of 76, 27 of 54), so those numbers must change
 * together. The lift is a transform, which moves the drawing without changing the layout.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: s(24) },
    lifted: { transform: [{ translateY: -vs(100) }] },
    haloOuter: {
      width: s(76),
      height: s(76),
      borderRadius: s(38),
      backgroundColor: HALO_OUTER,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: vs(14),
    },
    haloInner: {
      width: s(54),
      height: s(54),
      borderRadius: s(27),
      backgroundColor: HALO_INNER,
      alignItems: 'center',
      justifyContent: 'center',
    },
    message: { fontFamily: fontFamily.regular, fontSize: fs(15), lineHeight: fs(22), color: colors.darkSilver, textAlign: 'center' },
  });
}
