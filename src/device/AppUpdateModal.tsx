/*
 * Shows the app update dialog and passes its button presses to `appUpdateService`. The service
 * owns the state: the component subscribes to it, draws the heading and body for the current
 * status, and changes nothing itself, so a press shows its effect only when the service publishes
 * a new state. A forced update removes the ways to put the dialog off, both on screen and through
 * the back key. Local values exist only for the entrance animation and the progress bar.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { colors, fontFamily, fontSize } from '../ui/theme';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { appUpdateService, type UpdateServiceState, type UpdateStatus } from './appUpdateService';
import { UpdateIcon, type UpdateIconName } from './UpdateIcon';
import { UpdateDialogButton } from './UpdateDialogButton';

const BYTES_PER_MB = 1048576;
const CARD_MAX_WIDTH = 360;
const CARD_SCALE_MS = 180;
const CARD_FADE_MS = 150;
const PROGRESS_MOVE_MS = 180;
/**
 * The native animation driver is not available in a browser, so the web build animates in
 * JavaScript.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A status outside this list keeps the dialog hidden even when update details are known. A new
 * status that should be seen must be added here as well as to the two switches below.
 */
const VISIBLE_STATUSES: UpdateStatus[] = ['ready', 'downloading', 'downloaded', 'permission_required', 'error'];

/** Megabytes with one decimal; "0 MB" for nothing, a negative or a missing count. */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) {
    return '0 MB';
  }
  // 1572864 bytes give "1.5 MB". A small positive count such as 1000 bytes rounds to "0.0 MB",
  // unlike the "0 MB" used for nothing.
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
}

interface Content {
  icon: UpdateIconName;
  color: string;
  title: string;
  message: string;
}

/**
 * Picks the icon, colour and wording for a status; the buttons are chosen separately in the
 * component. The default branch words the 'ready' status, and an error text from the service takes
 * the place of the general failure message unless it is empty.
 */
function contentFor(state: UpdateServiceState): Content {
  switch (state.status) {
    case 'downloading':
      return {
        icon: 'download',
        color: colors.primaryBlue,
        title: 'Downloading Update',
        message: 'Please wait while the new version is downloaded...',
      };
    case 'downloaded':
      return {
        icon: 'check-circle',
        color: colors.green,
        title: 'Update Ready',
        message: 'The update APK has been downloaded and verified. Click Install to update the app.',
      };
    case 'permission_required':
      return {
        icon: 'download',
        color: colors.primaryBlue,
        title: 'Permission Required',
        message:
          'Tap "Allow App Updates" below and switch on "Allow from this source" so automatic application updates can be installed.',
      };
    case 'error':
      return {
        icon: 'warning',
        color: colors.danger,
        title: 'Update Failed',
        message: state.error || 'Unable to download update. Please check your connection and try again.',
      };
    default:
      return {
        icon: 'download',
        color: colors.primaryBlue,
        title: 'Update Available',
        message: 'A new version of the application is available.',
      };
  }
}

// Hex colour with an alpha byte, for the badge's tinted rings.
function tint(color: string, alpha: string): string {
  // Appending "1A" to a six-digit colour makes it about 10% opaque, and "33" makes it 20%. Other
  // colour forms are returned unchanged, because two extra digits would not give a valid colour.
  return /^#[0-9a-f]{6}$/i.test(color) ? color + alpha : color;
}

/**
 * Keeps the bar inside its track: 130 becomes 100, -5 becomes 0, and NaN or an infinite value
 * becomes 0.
 */
function clampPercent(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

export function AppUpdateModal(): React.JSX.Element | null {
  const [state, setState] = useState<UpdateServiceState>(appUpdateService.state);
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  // The animated values live in refs so that a render during an animation goes on using the same
  // objects. Creating them anew would cut the card off from the running animation.
  const scale = useRef(new Animated.Value(0.92)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  // Starts at the progress already made, so a dialog mounted in the middle of a download does not
  // fill up from zero.
  const bar = useRef(new Animated.Value(clampPercent(state.progress))).current;

  // The function returned by `subscribe` becomes the effect's cleanup, which ends the subscription
  // on unmount.
  useEffect(() => appUpdateService.subscribe(setState), []);

  const info = state.updateInfo;
  // Both parts are needed: the body reads version names from the details, and the status decides
  // whether there is anything to show.
  const visible = Boolean(info) && VISIBLE_STATUSES.includes(state.status);
  const forced = info?.forceUpdate === true;
  const status = state.status;

  const handleDownload = useCallback(() => {
    // The promise is not awaited, and its rejection is caught so that it does not surface as
    // unhandled. What the user sees depends on the state the service publishes, and the handlers
    // below follow the same pattern.
    appUpdateService.downloadUpdate().catch(() => {});
  }, []);
  const handleInstall = useCallback(() => {
    appUpdateService.installUpdate().catch(() => {});
  }, []);
  const handleOpenSettings = useCallback(() => {
    appUpdateService.openInstallSettings().catch(() => {});
  }, []);
  const handleCancelDownload = useCallback(() => {
    appUpdateService.cancelDownload().catch(() => {});
  }, []);
  const handleLater = useCallback(() => {
    // Reads the state from the service at the moment of the press rather than from the last
    // render. That is why the callback needs no dependencies and still sees a status that has just
    // changed.
    const current = appUpdateService.state;
    // The Later button is not drawn for a forced update, but the modal's close request also lands
    // here, so the check has to be repeated.
    if (current.updateInfo?.forceUpdate) {
      return;
    }
    if (current.status === 'downloading') {
      // A running download is told to stop before the dialog is dismissed. The dismissal does not
      // wait for the cancellation to finish.
      appUpdateService.cancelDownload().catch(() => {});
    }
    appUpdateService.dismissUpdate();
  }, []);
  const handleExitApp = useCallback(() => {
    appUpdateService.exitApp();
  }, []);

  // While the dialog shows, no back press may reach the screens or the close-app question.
  useEffect(() => {
    // A browser has no back key, and its back handler only complains when asked.
    if (!visible || Platform.OS === 'web') {
      return undefined;
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (forced) {
        // Returning true marks the press as handled, which stops it from reaching other back
        // handlers. A forced dialog therefore swallows the press and stays open.
        return true;
      }
      // During a download the back key only cancels it; `handleLater` cancels and dismisses as
      // well.
      if (status === 'downloading') {
        appUpdateService.cancelDownload().catch(() => {});
      } else {
        appUpdateService.dismissUpdate();
      }
      return true;
    });
    // The handler closes over `forced` and `status`, so it is registered again when either
    // changes. Without them in the list, a press could act on an outdated status.
    return () => subscription.remove();
  }, [visible, forced, status]);

  useEffect(() => {
    if (!visible) {
      return;
    }
    // The values are put back to their start first, because they still hold 1 from the previous
    // showing and the entrance would otherwise be invisible. The effect depends on `visible`, not
    // on the status, so moving from downloading to downloaded does not replay it.
    scale.setValue(0.92);
    opacity.setValue(0);
    Animated.parallel([
      Animated.timing(scale, {
        toValue: 1,
        duration: CARD_SCALE_MS,
        easing: Easing.out(Easing.back(1.4)),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(opacity, { toValue: 1, duration: CARD_FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start();
  }, [visible, scale, opacity]);

  // Each new progress value slides the bar from where it stands now. The native driver stays off
  // on all platforms because it cannot animate a layout property such as width.
  useEffect(() => {
    Animated.timing(bar, {
      toValue: clampPercent(state.progress),
      duration: PROGRESS_MOVE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [state.progress, bar]);

  // This exit comes after all the hooks, so their order is the same whether the dialog shows or
  // not. Testing `info` again also tells TypeScript that it is set from here on.
  if (!visible || !info) {
    return null;
  }

  const content = contentFor(state);
  const { s } = responsive;
  // Null draws nothing, so the bodies below can place this button without asking again whether the
  // update is forced.
  const laterButton = forced ? null : (
    <UpdateDialogButton kind="text" label="Later" onPress={handleLater} responsive={responsive} />
  );

  const versionBox = (
    <View style={styles.versionBox}>
      <View style={styles.versionRow}>
        <Text style={styles.versionLabel}>Current version:</Text>
        <Text style={styles.versionValue}>{info.currentVersionName}</Text>
      </View>
      <View style={[styles.versionRow, styles.versionRowLast]}>
        <Text style={styles.versionLabel}>New version:</Text>
        <View style={styles.versionTag}>
          <Text style={styles.versionTagText}>{info.newVersionName}</Text>
        </View>
      </View>
    </View>
  );

  let body: React.ReactNode;
  switch (status) {
    case 'ready':
      body = (
        <>
          {versionBox}
          <UpdateDialogButton kind="solid" icon="download" label="Download Update" onPress={handleDownload} responsive={responsive} />
          {laterButton}
        </>
      );
      break;
    case 'downloading':
      body = (
        <>
          <View style={styles.progressHeader}>
            <Text style={styles.progressPercent}>{`${Math.round(state.progress)}%`}</Text>
            {state.totalBytes > 0 ? (
              <Text style={styles.progressBytes}>
                {`${formatBytes(state.bytesDownloaded)} / ${formatBytes(state.totalBytes)}`}
              </Text>
            ) : null}
          </View>
          <View style={styles.progressTrack}>
            <Animated.View
              testID="update-progress-bar"
              style={[
                styles.progressFill,
                { width: bar.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] }) },
              ]}
            />
          </View>
          <UpdateDialogButton kind="outline" label="Cancel Download" onPress={handleCancelDownload} responsive={responsive} />
        </>
      );
      break;
    case 'downloaded':
      body = (
        <>
          {versionBox}
          <UpdateDialogButton kind="solid" icon="shield-check" label="Install Now" onPress={handleInstall} responsive={responsive} />
          {laterButton}
        </>
      );
      break;
    case 'permission_required':
      // The second button calls the same handler as Install Now, so the installation can be tried
      // again after the permission has been switched on, without another download being requested
      // from here.
      body = (
        <>
          <UpdateDialogButton
            kind="solid"
            icon="shield-check"
            label="Allow App Updates"
            onPress={handleOpenSettings}
            responsive={responsive}
          />
          <UpdateDialogButton kind="outline" label="Retry Installation" onPress={handleInstall} responsive={responsive} />
          {laterButton}
        </>
      );
      break;
    // The visibility check has already ruled out unlisted statuses, so in practice this is the
    // 'error' body. A forced update offers leaving the app where an optional one offers closing
    // the dialog.
    default:
      body = (
        <>
          <UpdateDialogButton
            kind="solid"
            icon="refresh"
            color={colors.danger}
            label="Retry Download"
            onPress={handleDownload}
            responsive={responsive}
          />
          {forced ? (
            <UpdateDialogButton kind="text" label="Exit Application" onPress={handleExitApp} responsive={responsive} />
          ) : (
            <UpdateDialogButton kind="text" label="Close" onPress={handleLater} responsive={responsive} />
          )}
        </>
      );
  }

  // `visible` is constant because the modal is mounted only while it should show. The built-in
  // animation is off since the card runs its own, and a close request from the system takes the
  // same path as Later.
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={handleLater}>
      <View style={styles.backdrop}>
        <Animated.View testID="update-dialog" style={[styles.card, { opacity, transform: [{ scale }] }]}>
          <View style={[styles.badgeOuter, { backgroundColor: tint(content.color, '1A') }]}>
            <View style={[styles.badgeInner, { backgroundColor: tint(content.color, '33') }]}>
              <UpdateIcon name={content.icon} size={s(30)} color={content.color} />
            </View>
          </View>
          <Text style={styles.title}>{content.title}</Text>
          <Text style={styles.message}>{content.message}</Text>
          {body}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Sizes depend on the screen helpers, so the sheet is built by a function and memoised on them:
 * progress updates reuse it. Each badge ring's radius is half its side, 38 of 76 and 28 of 56,
 * which makes it a circle.
 */
function makeStyles({ s, vs, fs, ms }: ResponsiveHelpers) {
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: 'rgba(0, 0, 0, 0.45)',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: s(24),
    },
    card: {
      width: '100%',
      maxWidth: s(CARD_MAX_WIDTH),
      backgroundColor: colors.white,
      borderRadius: ms(18),
      paddingHorizontal: s(22),
      paddingTop: vs(24),
      paddingBottom: vs(14),
      alignItems: 'center',
    },
    badgeOuter: {
      width: s(76),
      height: s(76),
      borderRadius: s(38),
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: vs(14),
    },
    badgeInner: {
      width: s(56),
      height: s(56),
      borderRadius: s(28),
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: {
      fontFamily: fontFamily.bold,
      fontSize: fs(fontSize.lg + 2),
      color: colors.onyx,
      textAlign: 'center',
      marginBottom: vs(8),
    },
    message: {
      fontFamily: fontFamily.regular,
      fontSize: fs(fontSize.sm),
      color: colors.textSecondary,
      textAlign: 'center',
      lineHeight: fs(fontSize.sm) * 1.45,
      marginBottom: vs(14),
    },
    versionBox: {
      alignSelf: 'stretch',
      backgroundColor: colors.antiFlashWhite,
      borderRadius: s(12),
      paddingHorizontal: s(14),
      paddingVertical: vs(10),
      marginBottom: vs(4),
    },
    versionRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: vs(4),
    },
    versionRowLast: { marginTop: vs(2) },
    versionLabel: { fontFamily: fontFamily.regular, fontSize: fs(fontSize.sm), color: colors.darkSilver },
    versionValue: { fontFamily: fontFamily.semiBold, fontSize: fs(fontSize.sm), color: colors.onyx },
    versionTag: {
      backgroundColor: colors.primaryBlue,
      borderRadius: s(8),
      paddingHorizontal: s(10),
      paddingVertical: vs(3),
    },
    versionTagText: { fontFamily: fontFamily.bold, fontSize: fs(fontSize.sm), color: colors.white },
    progressHeader: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'baseline',
      justifyContent: 'space-between',
      marginBottom: vs(8),
    },
    progressPercent: { fontFamily: fontFamily.bold, fontSize: fs(fontSize.lg), color: colors.primaryBlue },
    progressBytes: { fontFamily: fontFamily.regular, fontSize: fs(fontSize.xs), color: colors.darkSilver },
    progressTrack: {
      alignSelf: 'stretch',
      height: vs(10),
      borderRadius: vs(5),
      backgroundColor: colors.brightGray,
      overflow: 'hidden',
      marginBottom: vs(4),
    },
    progressFill: { height: '100%', borderRadius: vs(5), backgroundColor: colors.primaryBlue },
  });
}

export default AppUpdateModal;
