/*
 * Lays out the brand row, a centred message and one button for a tab that does not hold the app.
 * The waiting flag picks the message and puts the button in its loading state, while a press goes
 * straight to the caller's onUseHere. The screen holds no state of its own: the caller changes
 * waiting, and the next render shows it.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CustomButton } from '../ui/CustomButton';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { BrandLogo } from './BrandLogo';

export interface OtherTabScreenProps {
  /** The user asked for the app here and the other tab has not let go yet. */
  waiting: boolean;
  onUseHere: () => void;
}

// Shown by a browser tab while the app runs in another tab of the same browser.
export function OtherTabScreen({ waiting, onUseHere }: OtherTabScreenProps): React.JSX.Element {
  const responsive = useResponsive();
  // The sheet is rebuilt only when the helpers object from useResponsive changes identity, so a
  // re-render for a new waiting value can reuse it.
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  return (
    <View style={styles.screen} testID="other-tab-screen">
      <View style={styles.brandRow}>
        <BrandLogo size={responsive.s(40)} />
        <Text style={styles.brand}>ORVESSA</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>Open in Another Tab</Text>
        <Text style={styles.line}>
          {waiting ? 'Closing Orvessa in the other tab...' : 'Orvessa is open in another tab of this browser. It runs in one tab at a time.'}
        </Text>
      </View>
      <CustomButton testID="use-here-button" title="Use Here" loading={waiting} onPress={onUseHere} />
    </View>
  );
}

/**
 * The body's flex of 1 takes the height left over, which pushes the button down to the bottom
 * padding.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white, paddingHorizontal: s(24), paddingTop: vs(20), paddingBottom: vs(24) },
    brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: s(10) },
    brand: { fontFamily: fontFamily.bold, fontSize: fs(22), color: colors.darkSilver },
    body: { flex: 1, justifyContent: 'center' },
    title: { fontFamily: fontFamily.bold, fontSize: fs(24), color: colors.onyx, textAlign: 'center' },
    line: { fontFamily: fontFamily.regular, fontSize: fs(15), lineHeight: fs(22), color: colors.darkSilver, textAlign: 'center', marginTop: vs(10) },
  });
}
