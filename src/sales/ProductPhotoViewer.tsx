/*
 * Shows a product's photos in a modal over a dimmed backdrop, with a caption, a close button and,
 * when there are two photos, a tab for each. The parent controls it entirely: it passes the
 * visibility and the tab asked for, and must change them in answer to the callbacks. From the
 * asked tab and the photos that exist, one flag is derived that picks the image, the highlighted
 * tab and the photo named in a failure report, so the three agree.
 */
import React, { useMemo } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '../ui/AppIcon';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { SalesIcon } from './SalesIcon';

export interface ProductPhotoViewerProps {
  visible: boolean;
  photo1: string | null;
  photo2: string | null;
  /** The photo asked for; a missing one gives way to the other. */
  tab: 1 | 2;
  caption: string;
  /**
   * The viewer stores no tab itself, so the picture changes only once the parent passes the new
   * number back as `tab`.
   */
  onTab: (tab: 1 | 2) => void;
  /** The photo shown could not be loaded: the second one, or the first. */
  onPhotoError: (second: boolean) => void;
  /**
   * Called by the backdrop, the close button and the platform's own close request, such as the
   * Android back button. The modal stays up until the parent turns `visible` off.
   */
  onClose: () => void;
}

/** The picked product's photos over the order editor, with a tab for each where it has two. */
export function ProductPhotoViewer({
  visible,
  photo1,
  photo2,
  tab: askedTab,
  caption,
  onTab,
  onPhotoError,
  onClose,
}: ProductPhotoViewerProps): React.JSX.Element {
  const responsive = useResponsive();
  const { s } = responsive;
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  // Asked for 2 with both photos gives true. Asked for 2 with only the first gives false, and
  // asked for 1 with only the second gives true, so the existing photo is shown. With neither it
  // is false, `url` is empty and the placeholder is drawn.
  const showsSecond = askedTab === 2 && photo2 ? true : !photo1 && Boolean(photo2);
  const url = showsSecond ? photo2 : photo1;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.viewerLayer}>
        <Pressable testID="viewer-backdrop" style={StyleSheet.absoluteFill} onPress={onClose} />
        <View style={styles.viewerCard}>
          {url ? (
            <Image source={{ uri: url }} style={styles.viewerImage} resizeMode="cover" onError={() => onPhotoError(showsSecond)} />
          ) : (
            <View style={[styles.viewerImage, styles.viewerPlaceholder]}>
              <SalesIcon name="package" size={s(64)} color={colors.silverChalice} />
            </View>
          )}
          {photo1 && photo2 ? (
            <View style={styles.tabs}>
              {([1, 2] as const).map(tab => (
                <Pressable
                  key={tab}
                  testID={`viewer-tab-${tab}`}
                  onPress={() => onTab(tab)}
                  style={[styles.tab, (tab === 2) === showsSecond && styles.tabActive]}>
                  <Text style={styles.tabLabel}>{`Photo ${tab}`}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <Text style={styles.caption} numberOfLines={2}>
            {caption}
          </Text>
          <Pressable testID="viewer-close" accessibilityLabel="Close" hitSlop={10} onPress={onClose} style={styles.viewerClose}>
            <AppIcon name="x" size={s(22)} color={colors.white} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The tabs' negative top margin pulls them up over the bottom of the image, which is why they come
 * after it in the card. The close button is positioned against the card, whose hidden overflow
 * also clips the photo to the rounded corners.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    viewerLayer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.75)', alignItems: 'center', justifyContent: 'center' },
    viewerCard: { width: '90%', borderRadius: s(16), overflow: 'hidden', backgroundColor: colors.onyx },
    viewerImage: { width: '100%', height: vs(300) },
    viewerPlaceholder: { alignItems: 'center', justifyContent: 'center' },
    tabs: { flexDirection: 'row', justifyContent: 'center', gap: s(8), marginTop: -vs(44), marginBottom: vs(8) },
    tab: { paddingHorizontal: s(14), paddingVertical: vs(6), borderRadius: s(14), backgroundColor: 'rgba(0,0,0,0.5)' },
    tabActive: { backgroundColor: colors.primaryBlue },
    tabLabel: { fontFamily: fontFamily.semiBold, fontSize: fs(13), color: colors.white },
    caption: { fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.white, padding: s(14) },
    viewerClose: { position: 'absolute', top: s(10), right: s(10), padding: s(4), backgroundColor: 'rgba(0,0,0,0.4)', borderRadius: s(16) },
  });
}
