/*
 * Shows a modal dialog with an icon, optional title, message and custom content, and up to two
 * buttons. The owner controls visibility: pressing a button calls the owner's handler, and the
 * dialog stays until the owner passes visible as false. The backdrop, the back key and the modal's
 * own close request share one path that respects the dismissible flag, while the cancel button
 * skips that check. Icon and colour follow the given type or, for "auto", words found in the
 * title.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon, type AppIconName } from './AppIcon';
import { addBackKeyListener } from './backKey';
import { useResponsive, type ResponsiveHelpers } from './responsive';
import { colors, fontFamily } from './theme';

export const ALERT_ENTRANCE_MS = 180;

export type AlertType = 'success' | 'error' | 'delete' | 'logout' | 'warning' | 'question' | 'info' | 'auto';

export interface SweetAlertModalProps {
  visible?: boolean;
  title?: string;
  message?: string;
  /**
   * Any string is accepted; one without a look of its own is drawn as "info".
   */
  type?: AlertType | string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  showConfirm?: boolean;
  confirmColor?: string;
  onConfirm?: () => unknown;
  onCancel?: () => unknown;
  /**
   * When false, the backdrop and the back key do nothing, so at least one button or the custom
   * content should offer a way out.
   */
  dismissible?: boolean;
  children?: React.ReactNode;
}

/** One screen's dialog, kept in its state and handed to `SweetAlertModal`. */
export interface AlertDialogState {
  visible: boolean;
  title: string;
  message: string;
  type?: AlertType | string;
  confirmText: string;
  cancelText: string;
  showCancel: boolean;
  confirmColor: string;
  onConfirm: () => unknown;
  /**
   * Optional: without it, cancelling calls nothing and the dialog stays open.
   */
  onCancel?: () => unknown;
}

/**
 * A closed dialog with one OK button, whose confirm action is an empty function so that the
 * required field is filled from the start.
 */
export const initialAlertDialogState: AlertDialogState = {
  visible: false,
  title: '',
  message: '',
  type: 'auto',
  confirmText: 'OK',
  cancelText: 'Cancel',
  showCancel: false,
  confirmColor: colors.primaryBlue,
  onConfirm: () => {},
};

const TYPE_LOOKS: Record<Exclude<AlertType, 'auto'>, { icon: AppIconName; color: string }> = {
  success: { icon: 'check-circle', color: colors.green },
  error: { icon: 'x-circle', color: '#E74C3C' },
  delete: { icon: 'trash', color: colors.cinnamonSatin },
  logout: { icon: 'logout', color: colors.cinnamonSatin },
  warning: { icon: 'alert-triangle', color: colors.orange },
  question: { icon: 'help-circle', color: colors.primaryBlue },
  info: { icon: 'alert-circle', color: colors.primaryBlue },
};

function hasAny(text: string, words: string[]): boolean {
  return words.some(word => text.includes(word));
}

/** The look of a dialog: an explicit type as given, "auto" from the title. */
export function resolveAlertType(type: string | undefined, title: string | undefined, showCancel = false): string {
  if (type !== undefined && type !== 'auto') {
    return type;
  }
  // The title is searched for parts of words, and the first matching group wins, so the order of
  // these checks decides the look. "Delete item?" gives "delete", because the question mark is
  // looked at only near the end.
  const text = (title ?? '').toLowerCase();
  if (hasAny(text, ['log out', 'logout', 'close', 'exit'])) {
    return 'logout';
  }
  // Must come before the "delete" check, since "deleted" contains that word: "Item deleted" gives
  // "error" and its look, not the trash icon.
  if (text.includes('deleted')) {
    return 'error';
  }
  if (hasAny(text, ['delete', 'remove'])) {
    return 'delete';
  }
  if (hasAny(text, ['not found', 'incorrect', 'error', 'failed'])) {
    return 'error';
  }
  if (hasAny(text, ['success', 'complete'])) {
    return 'success';
  }
  // Reached only when no keyword matched; "Save changes" with a cancel button becomes "question",
  // and without one "info".
  if (showCancel || text.includes('?')) {
    return 'question';
  }
  return 'info';
}

function hexWithOpacity(hex: string, opacity: number): string {
  // The opacity becomes two hex digits: 0.08 × 255 = 20.4, rounded to 20, gives "14", so #E74C3C
  // turns into #E74C3C14. Padding keeps small values at two digits, as in "05".
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  // Only six-digit hex colours can take the suffix; any other form is returned unchanged and keeps
  // its own opacity.
  return /^#[0-9a-f]{6}$/i.test(hex) ? hex + alpha : hex;
}

export function SweetAlertModal({
  visible = false,
  title,
  message,
  type = 'auto',
  confirmText = 'OK',
  cancelText = 'Cancel',
  showCancel = false,
  showConfirm = true,
  confirmColor = colors.primaryBlue,
  onConfirm,
  onCancel,
  dismissible = true,
  children,
}: SweetAlertModalProps): React.JSX.Element | null {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const entrance = useRef(new Animated.Value(0)).current;
  const confirming = useRef(false);
  // The back key listener is registered once per opening and keeps the functions of that render.
  // Reading the props through this ref, refreshed on every render, gives it the current handler
  // and flag.
  const latest = useRef({ onCancel, dismissible });
  latest.current = { onCancel, dismissible };

  useEffect(() => {
    // A dialog that opens or changes its text starts with a free confirm button, even if an
    // earlier action is still pending.
    confirming.current = false;
  }, [visible, title, message]);

  useEffect(() => {
    if (!visible) {
      // Resetting while hidden means the next opening starts transparent instead of flashing at
      // full opacity.
      entrance.setValue(0);
      return;
    }
    entrance.setValue(0);
    Animated.timing(entrance, {
      toValue: 1,
      duration: ALERT_ENTRANCE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, entrance]);

  const cancel = () => {
    confirming.current = false;
    latest.current.onCancel?.();
  };

  const requestClose = () => {
    if (latest.current.dismissible) {
      cancel();
    }
  };

  // The open dialog takes the back key before the screens under it.
  useEffect(() => {
    if (!visible) {
      return;
    }
    // The returned value serves as the effect's cleanup, so the listener lasts only while the
    // dialog is visible.
    return addBackKeyListener(() => {
      requestClose();
      // Returned even when the dialog is not dismissible and nothing was closed.
      return true;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // Stays below the hooks so that their order is the same for a hidden and a visible dialog.
  if (!visible) {
    return null;
  }

  const confirm = async () => {
    if (confirming.current) {
      return;
    }
    // Set before the handler runs and held until its promise settles, so a second tap during a
    // slow action is ignored. A handler that returns no promise frees it almost at once.
    confirming.current = true;
    try {
      await onConfirm?.();
    } catch {
      // The owner's action reports its own failure.
    } finally {
      // Runs after success and failure alike, so a failed action can be tried again from the same
      // dialog.
      confirming.current = false;
    }
  };

  const resolved = resolveAlertType(type, title, showCancel);
  const look = TYPE_LOOKS[resolved as Exclude<AlertType, 'auto'>] ?? TYPE_LOOKS.info;
  const scale = entrance.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] });
  // With both buttons each takes half of the row; a single one is centred at its own width.
  const bothButtons = showCancel && showConfirm;

  return (
    <Modal visible transparent statusBarTranslucent animationType="none" onRequestClose={requestClose}>
      <Animated.View style={[styles.layer, { opacity: entrance }]}>
        <Pressable testID="alert-backdrop" style={StyleSheet.absoluteFill} onPress={requestClose} />
        <Animated.View testID="alert-dialog" style={[styles.card, { transform: [{ scale }] }]}>
          <View testID={`alert-icon-${resolved in TYPE_LOOKS ? resolved : 'info'}`} style={[styles.haloOuter, { backgroundColor: hexWithOpacity(look.color, 0.08) }]}>
            <View style={[styles.haloInner, { backgroundColor: hexWithOpacity(look.color, 0.16) }]}>
              <AppIcon name={look.icon} size={responsive.s(30)} color={look.color} strokeWidth={1.8} />
            </View>
          </View>
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
          {showCancel || showConfirm ? (
            <View style={[styles.row, !bothButtons && styles.rowCentred]}>
              {showCancel ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={cancel}
                  style={[styles.button, styles.cancelButton, bothButtons && styles.half]}>
                  <Text style={[styles.buttonLabel, { color: colors.darkSilver }]}>{cancelText}</Text>
                </Pressable>
              ) : null}
              {showConfirm ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={confirm}
                  style={[styles.button, { backgroundColor: confirmColor }, bothButtons ? styles.half : styles.single]}>
                  <Text style={[styles.buttonLabel, { color: colors.white }]}>{confirmText}</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </Animated.View>
      </Animated.View>
    </Modal>
  );
}

/**
 * The card keeps a margin of s(24) on each side but stops growing at s(360). If s returned its
 * input unchanged, a width of 390 would give 342, and a width of 800 would give 360.
 */
function makeStyles({ s, vs, fs, width }: ResponsiveHelpers) {
  return StyleSheet.create({
    layer: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.45)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    card: {
      width: Math.min(width - s(24) * 2, s(360)),
      backgroundColor: colors.white,
      borderRadius: s(20),
      paddingHorizontal: s(20),
      paddingVertical: vs(24),
      alignItems: 'center',
    },
    haloOuter: {
      width: s(76),
      height: s(76),
      borderRadius: s(38),
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: vs(14),
    },
    haloInner: {
      width: s(54),
      height: s(54),
      borderRadius: s(27),
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: {
      fontFamily: fontFamily.bold,
      fontSize: fs(21),
      color: colors.onyx,
      textAlign: 'center',
      marginBottom: vs(8),
    },
    message: {
      fontFamily: fontFamily.regular,
      fontSize: fs(15),
      lineHeight: fs(22),
      color: colors.darkSilver,
      textAlign: 'center',
    },
    row: { flexDirection: 'row', alignSelf: 'stretch', marginTop: vs(20), gap: s(12) },
    rowCentred: { justifyContent: 'center' },
    button: {
      height: vs(46),
      borderRadius: s(12),
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: s(16),
    },
    half: { flex: 1 },
    single: { minWidth: s(120) },
    cancelButton: { backgroundColor: colors.gainsboro },
    buttonLabel: { fontFamily: fontFamily.semiBold, fontSize: fs(15) },
  });
}
