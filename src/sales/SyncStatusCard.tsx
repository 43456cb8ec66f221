/*
 * Shows a pressable card with an icon, a subtitle and the number of items waiting to sync. The two
 * counts are added once, and that sum drives the icon, its colour and the large number, while the
 * subtitle gets the counts separately. The card keeps no state and leaves navigation to onPress.
 */
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { dashboardCardStyle } from './dashboardCardStyle';
import { syncCardSubtitle } from './dashboardTexts';
import { SalesIcon } from './SalesIcon';

export interface SyncStatusCardProps {
  uploads: number;
  downloads: number;
  /**
   * Changes the subtitle at most; icon and total still follow the counts.
   */
  isMaintenance: boolean;
  onPress: () => void;
}

/** The home screen's card of what waits to go up or come down; it opens the Sync Center. */
export function SyncStatusCard({ uploads, downloads, isMaintenance, onPress }: SyncStatusCardProps): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  // With 2 uploads and 1 download this is 3, shown beside an orange refresh icon; at 0 the icon is
  // a green check.
  const total = uploads + downloads;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card} testID="sync-card">
      <View style={styles.iconDisc}>
        <SalesIcon name={total > 0 ? 'refresh' : 'check-circle'} size={responsive.s(24)} color={total > 0 ? colors.orange : colors.green} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>Sync Center</Text>
        <Text style={styles.subtitle} numberOfLines={2} testID="sync-card-subtitle">
          {syncCardSubtitle(uploads, downloads, isMaintenance)}
        </Text>
      </View>
      <Text style={styles.total} testID="sync-card-total">
        {total}
      </Text>
    </Pressable>
  );
}

/**
 * Takes the whole responsive object because dashboardCardStyle needs it. The shared style is
 * spread first, so the keys after it win over any of the same name.
 */
function makeStyles(responsive: ResponsiveHelpers) {
  const { s, vs, fs } = responsive;
  return StyleSheet.create({
    card: {
      ...dashboardCardStyle(responsive),
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: vs(20),
    },
    iconDisc: {
      width: s(46),
      height: s(46),
      borderRadius: s(23),
      backgroundColor: colors.antiFlashWhite,
      alignItems: 'center',
      justifyContent: 'center',
    },
    texts: { flex: 1, marginHorizontal: s(12) },
    title: { fontFamily: fontFamily.bold, fontSize: fs(16), color: colors.onyx },
    subtitle: { fontFamily: fontFamily.regular, fontSize: fs(14), color: colors.textSecondary, marginTop: vs(4) },
    total: { fontFamily: fontFamily.bold, fontSize: fs(30), color: colors.primaryBlue },
  });
}
