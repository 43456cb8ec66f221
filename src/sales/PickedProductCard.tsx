/*
 * Shows one product as a bordered card: a tappable thumbnail beside its badges and description,
 * with the price grid under a divider. It keeps no state of its own; the parent supplies the photo
 * addresses and hears of taps and load failures through callbacks. The first photo is preferred
 * wherever both exist, and the image, the tap and the failure report all follow that preference,
 * so they speak of the same photo.
 */
import React, { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProductRow } from '../store';
import { PricingGrid } from '../ui/PricingGrid';
import { hasAnyDiscount } from '../ui/priceTiles';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { productBadgeStyles } from './productBadgeStyles';
import { SalesIcon } from './SalesIcon';

export interface PickedProductCardProps {
  product: ProductRow;
  code: string;
  description: string;
  /**
   * Null and an empty string both count as no photo, because the card tests these two for
   * truthiness.
   */
  photo1: string | null;
  photo2: string | null;
  /**
   * Receives the number of the photo in the thumbnail: 1 when `photo1` is set, otherwise 2. With
   * neither photo the thumbnail is disabled, so no call is made.
   */
  onOpenPhoto: (tab: 1 | 2) => void;
  /** The thumbnail could not be loaded: it showed the second photo, or the first. */
  onPhotoError: (second: boolean) => void;
}

/** The product picked in the order editor: its photo, code, discount mark, description and prices. */
export function PickedProductCard({
  product,
  code,
  description,
  photo1,
  photo2,
  onOpenPhoto,
  onPhotoError,
}: PickedProductCardProps): React.JSX.Element {
  const responsive = useResponsive();
  const { s } = responsive;
  // Built again only when `useResponsive` returns a different object, since the memo compares it
  // by identity.
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  return (
    <View style={styles.card} testID="product-card">
      <View style={styles.cardHead}>
        <Pressable
          testID="product-thumbnail"
          disabled={!photo1 && !photo2}
          onPress={() => onOpenPhoto(photo1 ? 1 : 2)}
          style={styles.thumbnail}>
          {photo1 || photo2 ? (
            <Image
              source={{ uri: (photo1 || photo2) as string }}
              style={styles.thumbnailImage}
              resizeMode="cover"
              onError={() => onPhotoError(!photo1)}
            />
          ) : (
            <SalesIcon name="package" size={s(34)} color={colors.silverChalice} />
          )}
        </Pressable>
        <View style={styles.cardText}>
          <View style={styles.badges}>
            <Text style={styles.codeBadge} numberOfLines={1} testID="product-code-badge">
              {code}
            </Text>
            {hasAnyDiscount(product) ? <Text style={styles.discountBadge}>Discounted</Text> : null}
          </View>
          <Text style={styles.cardDescription} numberOfLines={2}>
            {description}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <PricingGrid product={product} />
    </View>
  );
}

/**
 * Keeps the helpers whole as well as unpacked because `productBadgeStyles` takes the full object.
 * Its spread supplies the `codeBadge` and `discountBadge` entries the card uses; a key of the same
 * name written after the spread would replace them.
 */
function makeStyles(responsive: ResponsiveHelpers) {
  const { s, vs, fs } = responsive;
  return StyleSheet.create({
    card: {
      borderRadius: s(15),
      borderWidth: 1,
      borderColor: colors.chineseWhite,
      padding: s(14),
      marginBottom: vs(14),
    },
    cardHead: { flexDirection: 'row', alignItems: 'center' },
    thumbnail: {
      width: s(68),
      height: s(68),
      borderRadius: s(10),
      backgroundColor: colors.antiFlashWhite,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    thumbnailImage: { width: '100%', height: '100%' },
    cardText: { flex: 1, marginLeft: s(12) },
    badges: { flexDirection: 'row', alignItems: 'center', gap: s(6), marginBottom: vs(4) },
    ...productBadgeStyles(responsive),
    cardDescription: { fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.onyx },
    divider: { height: 1, backgroundColor: colors.chineseWhite, marginVertical: vs(12) },
  });
}
