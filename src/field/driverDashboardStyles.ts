// The driver dashboard's one style sheet, built from the responsive scalers.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily, fontSize } from '../ui/theme';

export const MAP_CARD_HEIGHT = 260;

export function createStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.antiFlashWhite },
    loaderBox: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: vs(12) },
    loaderText: { fontFamily: fontFamily.semiBold, fontSize: fs(fontSize.sm), color: colors.darkSilver },
    scroll: { flex: 1 },
    scrollContent: { padding: s(16), paddingBottom: vs(32), gap: vs(14) },
    card: {
      backgroundColor: colors.white,
      borderRadius: s(14),
      borderWidth: 1,
      borderColor: colors.brightGray,
      padding: s(14),
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: s(10) },
    iconBadge: {
      width: s(38),
      height: s(38),
      borderRadius: s(19),
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.antiFlashWhite,
    },
    label: { fontFamily: fontFamily.semiBold, fontSize: fs(fontSize.xs), color: colors.gray },
    value: { fontFamily: fontFamily.bold, fontSize: fs(fontSize.md), color: colors.onyx },
    statusHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: s(8) },
    statusTitle: { flex: 1, fontFamily: fontFamily.bold, fontSize: fs(fontSize.md), color: colors.onyx },
    statusLine: { marginTop: vs(8), fontFamily: fontFamily.semiBold, fontSize: fs(fontSize.sm), color: colors.darkSilver },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: s(6),
      paddingHorizontal: s(10),
      paddingVertical: vs(4),
      borderRadius: s(12),
    },
    pillOngoing: { backgroundColor: '#FFF1E8' },
    pillCompleted: { backgroundColor: '#E5F6EC' },
    pillDot: { width: s(8), height: s(8), borderRadius: s(4), backgroundColor: colors.orange },
    pillTextOngoing: { fontFamily: fontFamily.bold, fontSize: fs(fontSize.xs), color: colors.orange },
    pillTextCompleted: { fontFamily: fontFamily.bold, fontSize: fs(fontSize.xs), color: colors.green },
    inputCard: {
      backgroundColor: colors.white,
      borderRadius: s(14),
      borderWidth: 1,
      borderColor: colors.brightGray,
      paddingHorizontal: s(14),
      paddingVertical: vs(10),
    },
    inputRow: { flexDirection: 'row', alignItems: 'center', gap: s(8), marginTop: vs(6) },
    input: {
      flex: 1,
      fontFamily: fontFamily.semiBold,
      fontSize: fs(fontSize.md),
      color: colors.onyx,
      paddingVertical: vs(6),
    },
    clearButton: { padding: s(2) },
    mapCard: {
      height: s(MAP_CARD_HEIGHT),
      borderRadius: s(14),
      overflow: 'hidden',
      borderWidth: 1,
      borderColor: colors.brightGray,
      backgroundColor: colors.chineseWhite,
    },
    map: { flex: 1 },
    figures: { flexDirection: 'row', flexWrap: 'wrap', rowGap: vs(12) },
    figure: { width: '50%', paddingRight: s(8) },
    figureValue: { marginTop: vs(2), fontFamily: fontFamily.bold, fontSize: fs(fontSize.md), color: colors.onyx },
    figureGreen: { color: colors.green },
    figureOrange: { color: colors.orange },
    summaryRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      gap: s(10),
      paddingVertical: vs(8),
      borderBottomWidth: 1,
      borderBottomColor: colors.antiFlashWhite,
    },
    summaryValue: {
      flexShrink: 1,
      textAlign: 'right',
      fontFamily: fontFamily.bold,
      fontSize: fs(fontSize.sm),
      color: colors.onyx,
    },
  });
}

export type DriverDashboardStyles = ReturnType<typeof createStyles>;

export function useDriverDashboardStyles(): DriverDashboardStyles {
  const responsive = useResponsive();
  return useMemo(() => createStyles(responsive), [responsive]);
}
