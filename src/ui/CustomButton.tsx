/*
 * Renders a pressable button that runs its handler at most once at a time and shows a loader in
 * place of the title while loading. A press passes the disabled and loading check, then a running
 * flag and a time guard, and only then reaches the caller; if the handler returns a promise, the
 * flag stays up until it settles. Both guards live in refs, since a second tap can arrive before
 * any new render.
 */
import React, { useMemo, useRef } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { CustomLoader } from './CustomLoader';
import { useResponsive, type ResponsiveHelpers } from './responsive';
import { colors, fontFamily } from './theme';

export const BUTTON_PRESS_GUARD_MS = 600;

export type CustomButtonVariant = 'primary' | 'blue' | 'cancel' | 'danger';

export interface CustomButtonProps {
  title: string;
  onPress?: (event: GestureResponderEvent) => unknown;
  variant?: CustomButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  icon?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const LOOKS: Record<CustomButtonVariant, { background: string; label: string }> = {
  primary: { background: colors.primaryBlue, label: colors.white },
  blue: { background: colors.primaryBlue, label: colors.white },
  cancel: { background: colors.gainsboro, label: colors.darkSilver },
  danger: { background: colors.danger, label: colors.white },
};

/**
 * Looks for a then method instead of a Promise instance, so promise-like objects of other
 * libraries are awaited too.
 */
function isPending(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

export function CustomButton({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  icon,
  style,
  testID,
}: CustomButtonProps): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const lastAcceptedAt = useRef(0);
  const running = useRef(false);
  const inert = disabled || loading;
  // The fallback covers a variant that bypassed the type, which would otherwise break on
  // look.background.
  const look = LOOKS[variant] ?? LOOKS.primary;

  const handlePress = async (event: GestureResponderEvent) => {
    if (inert) {
      return;
    }
    const now = Date.now();
    // The flag covers a handler that is still pending, however long it takes; the time covers one
    // that returns at once. With 600 ms, a press at 0 whose promise settles at 200 still blocks a
    // press at 500 but not one at 700.
    if (running.current || now - lastAcceptedAt.current < BUTTON_PRESS_GUARD_MS) {
      return;
    }
    lastAcceptedAt.current = now;
    if (!onPress) {
      return;
    }
    running.current = true;
    try {
      const result = onPress(event);
      // A plain return value skips the await, so the flag drops in the same tick.
      if (isPending(result)) {
        await result;
      }
    } catch {
      // The caller handles its own failure; the button only lets go of the press.
    } finally {
      running.current = false;
    }
  };

  // Later styles win: the inert grey replaces the look's background, and the caller's style can
  // override both.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: inert, busy: loading }}
      disabled={inert}
      onPress={handlePress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.background },
        inert && styles.inert,
        pressed && !inert && styles.pressed,
        style,
      ]}>
      {loading ? (
        <View style={styles.content}>
          <CustomLoader
            size={20}
            strokeWidth={2.2}
            color={colors.darkSilver}
            trackColor={variant === 'cancel' ? '#d1d5db' : 'rgba(0,0,0,0.15)'}
          />
          <Text style={[styles.label, styles.inertLabel, styles.gap]}>Loading...</Text>
        </View>
      ) : (
        <View style={styles.content}>
          {icon ? <View style={styles.iconGap}>{icon}</View> : null}
          <Text style={[styles.label, { color: inert ? colors.darkSilver : look.label }]}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    button: {
      width: '100%',
      height: vs(69),
      borderRadius: s(15),
      alignItems: 'center',
      justifyContent: 'center',
    },
    inert: { backgroundColor: colors.brightGray, opacity: 0.8 },
    pressed: { opacity: 0.8 },
    content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    iconGap: { marginRight: s(8) },
    gap: { marginLeft: s(8) },
    label: { fontFamily: fontFamily.semiBold, fontSize: fs(16) },
    inertLabel: { color: colors.darkSilver },
  });
}
