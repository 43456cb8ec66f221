/*
 * Draws a text field whose label moves up and shrinks once the field is focused or holds text,
 * with an error look and, for secret text, a button that shows or hides it. The parent owns the
 * text: typing goes out through the change callback and comes back as the value, from which the
 * label and the eye button take their state. Focus and visibility of the text are kept here. Each
 * render turns these flags into targets of 0 or 1 for separate animated values, and the styles are
 * interpolated from those.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Animated,
  type KeyboardTypeOptions,
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';
import { AppIcon } from './AppIcon';
import { NO_BROWSER_FOCUS_RING } from './focusLook';
import { useAnimatedTo } from './useAnimatedTo';
import { useResponsive, type ResponsiveHelpers } from './responsive';
import { colors, fontFamily } from './theme';

export const LABEL_FLOAT_MS = 180;
export const FOCUS_BLEND_MS = 200;
export const ERROR_FADE_MS = 220;
/**
 * The shake has five offsets, so a full run takes 5 × 40 = 200 ms.
 */
export const SHAKE_STEP_MS = 40;
export const EYE_FADE_MS = 200;
export const EYE_PRESS_GUARD_MS = 300;
// Plain points, not scaled: the shake should feel the same on every screen.
const SHAKE_OFFSETS = [6, -6, 4, -4, 0];

export interface FloatingInputProps {
  label: string;
  value?: string;
  onChangeText?: (text: string) => void;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Drives the red outline, the label colour and the shake; it works without a message.
   */
  error?: boolean;
  /**
   * Takes up room under the box whenever it is not empty, but its opacity follows the error flag,
   * so text passed without that flag stays invisible.
   */
  errorMessage?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function FloatingInput({
  label,
  value,
  onChangeText,
  secureTextEntry = false,
  keyboardType = 'default',
  error = false,
  errorMessage = '',
  style,
  testID,
}: FloatingInputProps): React.JSX.Element {
  const responsive = useResponsive();
  const { s, vs, fs } = responsive;
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  // Only the value prop counts, so a parent that does not hand typed text back leaves the field
  // unfilled, and its label drops again on blur.
  const filled = value !== undefined && value !== null && value !== '';
  const [focused, setFocused] = useState(false);
  const [textShown, setTextShown] = useState(false);
  const lastEyePressAt = useRef(0);

  // The animated values start at the state of the first render, so a field mounted with text or an
  // error shows its final look at once. The refs keep the same objects across renders, which lets
  // a running animation continue.
  const float = useRef(new Animated.Value(filled ? 1 : 0)).current;
  const focus = useRef(new Animated.Value(0)).current;
  const errorFade = useRef(new Animated.Value(error ? 1 : 0)).current;
  const shake = useRef(new Animated.Value(0)).current;
  const eye = useRef(new Animated.Value(filled ? 1 : 0)).current;
  const eyeTurn = useRef(new Animated.Value(0)).current;

  // Focus alone lifts the label, making room before the first character; text alone keeps it
  // lifted after blur.
  const floated = focused || filled;
  useAnimatedTo(float, floated ? 1 : 0, LABEL_FLOAT_MS);
  useAnimatedTo(focus, focused ? 1 : 0, FOCUS_BLEND_MS);
  useAnimatedTo(errorFade, error ? 1 : 0, ERROR_FADE_MS);
  useAnimatedTo(eye, filled ? 1 : 0, EYE_FADE_MS);
  useAnimatedTo(eyeTurn, textShown ? 1 : 0, EYE_FADE_MS);

  // Runs when the error flag changes, not on each render. A second failure shakes again only if
  // the flag went back to false in between; a new message alone does not restart it.
  useEffect(() => {
    if (!error) {
      return undefined;
    }
    // A run stopped halfway leaves its last offset behind, so each new run starts from the centre.
    shake.setValue(0);
    const shaking = Animated.sequence(
      SHAKE_OFFSETS.map(offset => Animated.timing(shake, { toValue: offset, duration: SHAKE_STEP_MS, useNativeDriver: false })),
    );
    shaking.start();
    // Ends the run on unmount or when the flag changes, so two sequences never drive the same
    // value.
    return () => shaking.stop();
  }, [error, shake]);

  const toggleTextShown = () => {
    const now = Date.now();
    // With an accepted press at 1000 ms, one at 1200 is dropped and one at 1300 passes. Dropped
    // presses do not move the stored time, so repeated tapping cannot extend the wait.
    if (now - lastEyePressAt.current < EYE_PRESS_GUARD_MS) {
      return;
    }
    lastEyePressAt.current = now;
    setTextShown(shown => !shown);
  };

  const focusColor = focus.interpolate({ inputRange: [0, 1], outputRange: [colors.gray, colors.primaryBlue] });
  // Halfway through the move, at 0.5, the label sits midway between the two tops and its size
  // midway between the two font sizes.
  const labelTop = float.interpolate({ inputRange: [0, 1], outputRange: [vs(24), vs(12)] });
  const labelSize = float.interpolate({ inputRange: [0, 1], outputRange: [fs(16), fs(13)] });
  const borderWidth = focus.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] });
  const eyeScale = eye.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });
  const eyeRotate = eyeTurn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  // The error line starts slightly above its place and slides down into it while fading in.
  const errorSlide = errorFade.interpolate({ inputRange: [0, 1], outputRange: [-vs(6), 0] });

  return (
    <Animated.View style={[styles.wrapper, { transform: [{ translateX: shake }] }, style]} testID={testID}>
      <View style={styles.box}>
        <Animated.View pointerEvents="none" style={[styles.outline, { borderWidth, borderColor: focusColor }]} />
        <Animated.View pointerEvents="none" style={[styles.outline, styles.errorOutline, { opacity: errorFade }]} />
        <Animated.Text
          pointerEvents="none"
          style={[styles.label, { top: labelTop, fontSize: labelSize, color: error ? colors.danger : focusColor }]}>
          {label}
        </Animated.Text>
        <TextInput
          testID={testID ? `${testID}-input` : undefined}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={secureTextEntry && !textShown}
          keyboardType={keyboardType}
          autoCapitalize="none"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, floated && { paddingTop: vs(18) }, secureTextEntry && { paddingRight: s(40) }]}
        />
        {secureTextEntry ? (
          <Animated.View
            pointerEvents={filled ? 'auto' : 'none'}
            style={[styles.eye, { opacity: eye, transform: [{ scale: eyeScale }, { rotate: eyeRotate }] }]}>
            {filled ? (
              <Pressable
                testID={testID ? `${testID}-eye` : undefined}
                accessibilityRole="button"
                accessibilityLabel={textShown ? 'Hide password' : 'Show password'}
                onPress={toggleTextShown}>
                <AppIcon name={textShown ? 'eye' : 'eye-off'} size={s(22)} color={colors.darkSilver} />
              </Pressable>
            ) : null}
          </Animated.View>
        ) : null}
      </View>
      {errorMessage ? (
        <Animated.Text style={[styles.errorLine, { opacity: errorFade, transform: [{ translateY: errorSlide }] }]}>
          {errorMessage}
        </Animated.Text>
      ) : null}
    </Animated.View>
  );
}

/**
 * The outlines are absolute layers over the box, so their changing border width never shifts the
 * input. The input's own padding is 0 because the component adds top padding under a lifted label
 * and right padding beside the eye.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    wrapper: { marginBottom: vs(14) },
    box: {
      height: vs(69),
      borderRadius: s(15),
      backgroundColor: colors.white,
      paddingHorizontal: s(15),
      justifyContent: 'center',
    },
    outline: { ...StyleSheet.absoluteFill, borderRadius: s(15) },
    errorOutline: { borderWidth: 1.5, borderColor: colors.danger },
    label: { position: 'absolute', left: s(15), fontFamily: fontFamily.regular },
    input: {
      flex: 1,
      fontFamily: fontFamily.regular,
      fontSize: fs(16),
      color: colors.darkSilver,
      padding: 0,
      ...NO_BROWSER_FOCUS_RING,
    },
    eye: {
      position: 'absolute',
      right: s(18),
      top: 0,
      bottom: 0,
      justifyContent: 'center',
    },
    errorLine: {
      marginTop: vs(6),
      fontFamily: fontFamily.regular,
      fontSize: fs(13),
      color: colors.danger,
    },
  });
}
