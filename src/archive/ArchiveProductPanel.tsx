/*
 * Draws the card of one product, with its photo, prices and discount badge, and a quantity input
 * for each unit in stock. The product, the quantity texts, the error flag and the set of failed
 * photos come from the parent, and edits and failures go back through callbacks; only the viewer's
 * visibility and tab are kept here. A photo that fails to load is reported by name, and once the
 * parent adds that name to failedPhotos the next render offers the other photo or a placeholder.
 * Tapping the thumbnail opens a modal viewer that follows the same rule.
 */
import React, { useMemo, useState } from 'react';
import { Image, Keyboard, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { API_ENDPOINTS, buildPictureUrl } from '../config/apiConfig';
import { PricingGrid } from '../ui/PricingGrid';
import { SalesIcon } from '../sales/SalesIcon';
import { hasAnyDiscount } from '../ui/priceTiles';
import { UNIT_CODES, getProductStock } from '../store';
import type { ProductRow, UnitCode } from '../store';
import { AppIcon } from '../ui/AppIcon';
import { FloatingInput } from '../ui/FloatingInput';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { digitsOnly, type QuantityTexts } from '../lineEditor/lineHelpers';
import { textOf } from './archiveShared';

export interface ArchiveProductPanelProps {
  product: ProductRow;
  /**
   * Shown only when the product has no code of its own, and descriptionText does the same for the
   * description.
   */
  codeText: string;
  descriptionText: string;
  quantities: QuantityTexts;
  onQuantityChange: (unit: UnitCode, text: string) => void;
  /**
   * One flag for the whole panel: when set, every quantity input is marked, not just the one at
   * fault.
   */
  error: boolean;
  onClearError: () => void;
  /**
   * Only affects spacing: when true, the last quantity input gets a larger bottom margin.
   */
  hasLines: boolean;
  /** Photo names that failed to load; the editor keeps them for the life of the screen. */
  failedPhotos: ReadonlySet<string>;
  /**
   * Must lead to a new failedPhotos set holding the name, since the panel keeps no record of
   * failures itself.
   */
  onPhotoFailed: (name: string) => void;
}

type PhotoTab = 1 | 2;

/** The photo's address when it is offered: set, not "none", not failed before. */
export function availablePhoto(name: unknown, failed: ReadonlySet<string>): { name: string; uri: string } | null {
  // Trimmed before the checks, so ' None ' is refused like 'none'. The trimmed name is also the
  // one returned and later reported as failed, so it matches the entries in failedPhotos.
  const file = textOf(name).trim();
  if (file === '' || file.toLowerCase() === 'none' || failed.has(file)) {
    return null;
  }
  const uri = buildPictureUrl(API_ENDPOINTS.uploadsImage, file);
  // An empty address also means no photo, so callers have just null to test for.
  return uri ? { name: file, uri } : null;
}

/** The tab the viewer opens on for the photo asked for. */
export function viewerTabFor(requested: PhotoTab, photo1: boolean, photo2: boolean): PhotoTab {
  // The request is honoured only if that photo exists. Asking for 2 with only the first gives 1,
  // and asking for 1 with only the second gives 2. With neither, the result is 2, a case
  // openViewer rules out beforehand.
  if (requested === 2 && photo2) {
    return 2;
  }
  return photo1 ? 1 : 2;
}

/**
 * Widens the touch area of the close button by 10 on each side without changing its drawn size.
 */
const CLOSE_HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

// The product being added or edited: its card with photos, its unit prices and one quantity
// input per unit in stock.
export function ArchiveProductPanel({
  product,
  codeText,
  descriptionText,
  quantities,
  onQuantityChange,
  error,
  onClearError,
  hasLines,
  failedPhotos,
  onPhotoFailed,
}: ArchiveProductPanelProps): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [tab, setTab] = useState<PhotoTab>(1);

  // Worked out on every render rather than stored, so a name newly added to failedPhotos takes
  // effect at once.
  const photo1 = availablePhoto(product.image, failedPhotos);
  const photo2 = availablePhoto(product.image2, failedPhotos);
  // This is the same object as photo1 or photo2, not a copy, so the card can compare by identity
  // to learn which tab a tap should open.
  const thumbnail = photo1 ?? photo2;
  // Uses || rather than ??, because an empty text must also fall through to the parent's text.
  const code = textOf(product.code) || codeText;
  const description = textOf(product.description) || descriptionText;
  // Keeps the order of UNIT_CODES. A unit with no stock gets no input, so its quantity can't be
  // typed here.
  const stockedUnits = UNIT_CODES.filter(unit => getProductStock(product, unit) > 0);

  // Besides the general dismissal, it blurs the focused input directly. The optional calls skip
  // that step where TextInput.State or its lookup is missing. It runs before the viewer opens and
  // again once the modal is shown, so the keyboard doesn't cover the photo.
  const dismissKeyboard = () => {
    Keyboard.dismiss();
    const focused = TextInput.State?.currentlyFocusedInput?.();
    if (focused) {
      TextInput.State.blurTextInput(focused);
    }
  };

  // Does nothing without a photo. The tab is set before the viewer becomes visible, so it opens on
  // the photo that was tapped and not on the last one viewed.
  const openViewer = (requested: PhotoTab) => {
    if (!photo1 && !photo2) {
      return;
    }
    setTab(viewerTabFor(requested, Boolean(photo1), Boolean(photo2)));
    dismissKeyboard();
    setViewerOpen(true);
  };

  const closeViewer = () => {
    setViewerOpen(false);
    Keyboard.dismiss();
  };

  // Worked out again while the viewer is open. If the second photo fails on tab 2, the first takes
  // its place, and if both have failed this is null and the viewer shows the placeholder. The tab
  // buttons appear only while both photos are available.
  const viewerPhoto = tab === 2 && photo2 ? photo2 : photo1 ?? photo2;

  // In the viewer, the inner Pressable has an empty onPress on purpose: it takes taps on the photo
  // and caption, which would otherwise reach the backdrop and close the viewer.
  return (
    <View style={styles.panel} testID="archive-product-panel">
      <View style={styles.card}>
        <View style={styles.cardTop}>
          {thumbnail ? (
            <Pressable onPress={() => openViewer(thumbnail === photo1 ? 1 : 2)} testID="archive-product-thumbnail" accessibilityRole="imagebutton">
              <Image
                source={{ uri: thumbnail.uri }}
                style={styles.thumbnail}
                resizeMode="cover"
                onError={() => onPhotoFailed(thumbnail.name)}
                testID="archive-product-photo"
              />
            </Pressable>
          ) : (
            <View style={[styles.thumbnail, styles.placeholder]} testID="archive-product-placeholder">
              <SalesIcon name="package" size={responsive.s(28)} color={colors.silverChalice} />
            </View>
          )}
          <View style={styles.details}>
            <View style={styles.badges}>
              <Text style={styles.codeBadge} numberOfLines={1} testID="archive-product-code">
                {code}
              </Text>
              {hasAnyDiscount(product) ? (
                <Text style={styles.discountBadge} testID="archive-product-discounted">
                  Discounted
                </Text>
              ) : null}
            </View>
            <Text style={styles.description} numberOfLines={2} testID="archive-product-description">
              {description}
            </Text>
          </View>
        </View>
        <View style={styles.divider} />
        <PricingGrid product={product} />
      </View>

      <Text style={styles.quantityLabel}>Product Quantity *</Text>
      {stockedUnits.map((unit, index) => (
        <FloatingInput
          key={unit}
          label={unit}
          value={quantities[unit]}
          keyboardType="numeric"
          error={error}
          onChangeText={text => {
            // The text goes through digitsOnly before it leaves the panel, so the parent stores
            // the filtered text and the input shows that back. The error is cleared on each edit,
            // whichever unit was changed.
            onQuantityChange(unit, digitsOnly(text));
            onClearError();
          }}
          style={[styles.input, index === stockedUnits.length - 1 && hasLines ? styles.lastInput : null]}
          testID={`archive-quantity-${unit}`}
        />
      ))}

      <Modal visible={viewerOpen} transparent animationType="fade" onRequestClose={closeViewer} onShow={dismissKeyboard}>
        <Pressable style={styles.backdrop} onPress={closeViewer} testID="archive-photo-backdrop">
          <Pressable style={styles.viewer} onPress={() => undefined}>
            <View>
              {viewerPhoto ? (
                <Image
                  source={{ uri: viewerPhoto.uri }}
                  style={styles.viewerPhoto}
                  resizeMode="cover"
                  onError={() => onPhotoFailed(viewerPhoto.name)}
                  testID={`archive-viewer-photo-${viewerPhoto === photo2 ? 2 : 1}`}
                />
              ) : (
                <View style={[styles.viewerPhoto, styles.placeholder]} testID="archive-viewer-placeholder">
                  <SalesIcon name="package" size={responsive.s(64)} color={colors.silverChalice} />
                </View>
              )}
              {photo1 && photo2 ? (
                <View style={styles.tabs}>
                  {([1, 2] as PhotoTab[]).map(which => (
                    <Pressable
                      key={which}
                      onPress={() => setTab(which)}
                      style={[styles.tab, tab === which && styles.activeTab]}
                      testID={`archive-photo-tab-${which}`}
                      accessibilityState={{ selected: tab === which }}>
                      <Text style={[styles.tabLabel, tab === which && styles.activeTabLabel]}>{`Photo ${which}`}</Text>
                    </Pressable>
                  ))}
                </View>
              ) : null}
              <Pressable style={styles.close} onPress={closeViewer} hitSlop={CLOSE_HIT_SLOP} testID="archive-photo-close" accessibilityLabel="Close">
                <AppIcon name="x" size={responsive.s(20)} color={colors.white} />
              </Pressable>
            </View>
            <Text style={styles.caption} numberOfLines={2}>
              {description}
            </Text>
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * In style arrays the later entry wins, so lastInput overrides the bottom margin of input, and
 * activeTab overrides the background of tab.
 */
function makeStyles({ s, vs, fs, width }: ResponsiveHelpers) {
  // Leaves a margin on narrow screens and caps the size on wide ones. If s returned its argument
  // unchanged, a width of 360 would give 312 and a width of 600 would give 380. The same value is
  // used as the photo's height, which keeps it square.
  const viewerWidth = Math.min(width - s(48), s(380));
  return StyleSheet.create({
    panel: { paddingBottom: vs(8) },
    card: {
      borderRadius: s(14),
      borderWidth: 1,
      borderColor: colors.brightGray,
      padding: s(14),
      backgroundColor: colors.white,
    },
    cardTop: { flexDirection: 'row', alignItems: 'center' },
    thumbnail: { width: s(72), height: s(72), borderRadius: s(10), backgroundColor: colors.antiFlashWhite },
    placeholder: { alignItems: 'center', justifyContent: 'center' },
    details: { flex: 1, marginLeft: s(12) },
    badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: s(6) },
    codeBadge: {
      fontFamily: fontFamily.bold,
      fontSize: fs(12),
      color: colors.white,
      backgroundColor: colors.primaryBlue,
      borderRadius: s(6),
      paddingHorizontal: s(8),
      paddingVertical: vs(2),
      overflow: 'hidden',
    },
    discountBadge: {
      fontFamily: fontFamily.bold,
      fontSize: fs(12),
      color: colors.white,
      backgroundColor: colors.green,
      borderRadius: s(6),
      paddingHorizontal: s(8),
      paddingVertical: vs(2),
      overflow: 'hidden',
    },
    description: { marginTop: vs(6), fontFamily: fontFamily.semiBold, fontSize: fs(14), color: colors.onyx },
    divider: { height: 1, backgroundColor: colors.brightGray, marginVertical: vs(12) },
    quantityLabel: { marginTop: vs(16), marginBottom: vs(8), fontFamily: fontFamily.bold, fontSize: fs(14), color: colors.onyx },
    input: { marginBottom: vs(12) },
    lastInput: { marginBottom: vs(28) },
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.8)', alignItems: 'center', justifyContent: 'center' },
    viewer: { width: viewerWidth },
    viewerPhoto: { width: viewerWidth, height: viewerWidth, borderRadius: s(14), backgroundColor: colors.antiFlashWhite },
    tabs: { position: 'absolute', bottom: vs(12), left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: s(8) },
    tab: { paddingHorizontal: s(14), paddingVertical: vs(6), borderRadius: s(16), backgroundColor: 'rgba(0,0,0,0.45)' },
    activeTab: { backgroundColor: colors.primaryBlue },
    tabLabel: { fontFamily: fontFamily.semiBold, fontSize: fs(12), color: colors.chineseWhite },
    activeTabLabel: { color: colors.white },
    close: {
      position: 'absolute',
      top: s(10),
      right: s(10),
      width: s(32),
      height: s(32),
      borderRadius: s(16),
      backgroundColor: 'rgba(0,0,0,0.5)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    caption: { marginTop: vs(12), fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.white, textAlign: 'center' },
  });
}
