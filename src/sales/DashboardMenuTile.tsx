/*
 * Draws a pressable tile with an icon in a tinted disc, a chevron and a label of up to two lines.
 * It keeps no state of its own: the caller's onPress goes straight to the Pressable, so repeated
 * presses are not filtered here, and every scaled size comes from the responsive helpers through a
 * memoised style sheet.
 */
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { SalesIcon, type SalesIconName } from './SalesIcon';

export interface DashboardMenuTileProps {
  label: string;
  icon: SalesIconName;
  onPress: () => void;
  testID?: string;
}

/** One of the home screen's two menu tiles; the screen owns the press guard they share. */
export function DashboardMenuTile({ label, icon, onPress, testID }: DashboardMenuTileProps): React.JSX.Element {
  const responsive = useResponsive();
  // The sheet is rebuilt when useResponsive returns a different object; other renders reuse the
  // same styles.
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.tile} testID={testID}>
      <View style={styles.top}>
        <View style={styles.iconDisc}>
          <SalesIcon name={icon} size={responsive.s(24)} color={colors.primaryBlue} />
        </View>
        <SalesIcon name="chevron-right" size={responsive.s(18)} color={colors.silverChalice} />
      </View>
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The tile's flex of 1 lets tiles in one row share its width equally. The disc is round because
 * its radius, 21, is half of its side, 42, so change the two together.
 */
function makeStyles({ s, vs, ms, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    tile: {
      flex: 1,
      height: vs(110),
      borderRadius: ms(15),
      backgroundColor: colors.white,
      borderWidth: 1,
      borderColor: colors.brightGray,
      padding: s(14),
      justifyContent: 'space-between',
    },
    top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    iconDisc: {
      width: s(42),
      height: s(42),
      borderRadius: s(21),
      backgroundColor: 'rgba(40,116,166,0.1)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { fontFamily: fontFamily.semiBold, fontSize: fs(14), color: colors.onyx },
  });
}
