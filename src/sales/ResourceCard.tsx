/*
 * Draws one bordered card with an icon and title on top, a count and a relative sync time below,
 * and a failure text under them when there is one. The card holds no state: the caller passes
 * finished texts, and just the time is worded here, through formatTimeAgo. Sizes come from
 * useResponsive, which feeds both the memoised style sheet and the icon sizes. A null or empty
 * failure leaves out the third block entirely, so the card gets shorter.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily, fontSize } from '../ui/theme';
import { formatTimeAgo } from './dashboardTexts';
import { SalesIcon, type SalesIconName } from './SalesIcon';

export interface ResourceCardProps {
  title: string;
  countText: string;
  /**
   * Passed on unchanged, so formatTimeAgo decides how null and undefined read.
   */
  lastSyncedAt: number | null | undefined;
  /** Why the resource's last sync failed; shown under the time until a sync succeeds. */
  failure?: string | null;
  icon: SalesIconName;
  iconColor: string;
  tint: string;
  /**
   * Drops the bottom margin, which otherwise separates this card from the next.
   */
  isLast?: boolean;
  /**
   * Base for the ids of the inner texts: "x" gives "x-count", "x-time" and "x-failure". Without it
   * those texts get no id.
   */
  testID?: string;
}

/** One resource of the Sync Center: what the phone holds of it and when it was last synced. */
export function ResourceCard({
  title,
  countText,
  lastSyncedAt,
  failure = null,
  icon,
  iconColor,
  tint,
  isLast = false,
  testID,
}: ResourceCardProps): React.JSX.Element {
  const responsive = useResponsive();
  // The sheet is rebuilt when the responsive object changes identity, so the memo saves work just
  // as long as useResponsive returns the same object between renders.
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  return (
    <View style={[styles.card, isLast && styles.last]} testID={testID}>
      <View style={styles.top}>
        <View style={[styles.iconBox, { backgroundColor: tint }]}>
          <SalesIcon name={icon} size={responsive.s(20)} color={iconColor} />
        </View>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.bottom}>
        <Text style={styles.count} numberOfLines={1} testID={testID ? `${testID}-count` : undefined}>
          {countText}
        </Text>
        <View style={styles.dot} />
        <SalesIcon name="clock" size={responsive.s(12)} color={colors.textSecondary} />
        <Text style={styles.time} numberOfLines={1} testID={testID ? `${testID}-time` : undefined}>
          {formatTimeAgo(lastSyncedAt)}
        </Text>
      </View>
      {failure ? (
        <Text style={styles.failure} numberOfLines={2} testID={testID ? `${testID}-failure` : undefined}>
          {failure}
        </Text>
      ) : null}
    </View>
  );
}

function makeStyles({ s, vs, ms }: ResponsiveHelpers) {
  return StyleSheet.create({
    card: {
      borderWidth: 1,
      borderColor: colors.brightGray,
      borderRadius: ms(12),
      padding: s(12),
      marginBottom: vs(10),
      backgroundColor: colors.white,
    },
    last: { marginBottom: 0 },
    top: { flexDirection: 'row', alignItems: 'center' },
    iconBox: {
      width: s(36),
      height: s(36),
      borderRadius: ms(10),
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: s(10),
    },
    title: { flex: 1, fontFamily: fontFamily.semiBold, fontSize: fontSize.sm, color: colors.onyx },
    bottom: { flexDirection: 'row', alignItems: 'center', marginTop: vs(8) },
    count: { fontFamily: fontFamily.semiBold, fontSize: fontSize.xs, color: colors.darkSilver, flexShrink: 1 },
    dot: {
      width: s(4),
      height: s(4),
      borderRadius: s(2),
      backgroundColor: colors.silverChalice,
      marginHorizontal: s(8),
    },
    failure: { fontFamily: fontFamily.medium, fontSize: fontSize.xs - 1, color: colors.danger, marginTop: vs(6) },
    time: {
      fontFamily: fontFamily.regular,
      fontSize: fontSize.xs - 1,
      color: colors.textSecondary,
      marginLeft: s(4),
      flexShrink: 1,
    },
  });
}
