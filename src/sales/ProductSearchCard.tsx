import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProductRow } from '../store';
import { stylesPerScreenSize, useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { SalesIcon } from './SalesIcon';
import { photoUrl } from '../lineEditor/lineHelpers';
import { hasAnyDiscount } from '../ui/priceTiles';
import { PricingGrid, pricingGridHeight } from '../ui/PricingGrid';
import { productBadgeStyles } from './productBadgeStyles';

// The same icon in every card: drawn once per card, not again for every product it shows.
const FrameIcon = memo(SalesIcon);

export interface ProductSearchCardProps {
  product: ProductRow;
  /** The product's units in stock: the tiles it draws, which set its height. */
  units: number;
  failedPhotos: ReadonlySet<string>;
  onPress: (product: ProductRow) => void;
  onPhotoFailed: (name: string) => void;
}

// One listed product: photo, code, discount mark, description and the price per unit in stock.
// Its height follows from its number of price tiles alone (`productSearchRowHeights`), so the
// list places cards without measuring them.
export const ProductSearchCard = memo(function ProductSearchCard({ product, units, failedPhotos, onPress, onPhotoFailed }: ProductSearchCardProps) {
  const responsive = useResponsive();
  const { styles, head, sized } = cardLook(responsive);
  const first = photoUrl(product.image, failedPhotos);
  const photoName = first ? product.image : product.image2;
  const photo = first ?? photoUrl(product.image2, failedPhotos);
  const code = product.code === undefined || product.code === null ? '' : String(product.code);
  return (
    <Pressable testID={`product-card-${code}`} accessibilityRole="button" onPress={() => onPress(product)} style={[styles.card, sized[Math.min(units, sized.length - 1)]]}>
      <View style={styles.head}>
        <View style={styles.frame}>
          <FrameIcon name="package" size={head.icon} color={colors.silverChalice} />
          {photo ? (
            // Keyed by the photo, so that a card handed another product never takes the
            // earlier photo's failure for the new one's.
            <Image
              key={photo}
              source={{ uri: photo }}
              style={styles.photo}
              resizeMode="cover"
              onError={() => typeof photoName === 'string' && onPhotoFailed(photoName)}
            />
          ) : null}
        </View>
        <View style={styles.texts}>
          <View style={styles.badges}>
            {code ? (
              <Text style={styles.codeBadge} numberOfLines={1}>
                {code}
              </Text>
            ) : null}
            {hasAnyDiscount(product) ? <Text style={styles.discountBadge}>Discounted</Text> : null}
          </View>
          <Text style={styles.description} numberOfLines={2}>
            {product.description === undefined || product.description === null ? '' : String(product.description)}
          </Text>
        </View>
      </View>
      <PricingGrid product={product} testID={`product-card-prices-${code}`} />
    </Pressable>
  );
});

/** The room a card takes in the result list, the space below it included, by its units in stock (0 to 7). */
export function productSearchRowHeights(responsive: ResponsiveHelpers): readonly number[] {
  return cardLook(responsive).rows;
}

const cardLook = stylesPerScreenSize((responsive: ResponsiveHelpers) => {
  const { s, vs, fs, fontScale } = responsive;
  const border = 1;
  const padding = s(14);
  const photoSide = s(64);
  const badgeLine = Math.ceil(fs(12) * 1.3);
  const badgePadding = vs(2);
  const badgeGap = vs(4);
  const descriptionLine = Math.ceil(fs(15) * 1.3);
  // The head keeps room for a two-line description whatever the text, and the divider under it
  // is its bottom border.
  const headContent = Math.max(photoSide, Math.ceil((badgeLine + 2 * descriptionLine) * fontScale + 2 * badgePadding + badgeGap));
  const dividerSpace = vs(12);
  const head = { height: headContent + dividerSpace + 1, gap: dividerSpace, icon: s(30) };
  const spacing = vs(12);
  const styles = StyleSheet.create({
    card: {
      borderRadius: s(15),
      borderWidth: border,
      borderColor: colors.chineseWhite,
      backgroundColor: colors.white,
      padding,
      marginBottom: spacing,
      overflow: 'hidden',
    },
    head: {
      height: head.height,
      flexDirection: 'row',
      alignItems: 'center',
      paddingBottom: dividerSpace,
      borderBottomWidth: 1,
      borderBottomColor: colors.chineseWhite,
      marginBottom: dividerSpace,
    },
    frame: {
      width: photoSide,
      height: photoSide,
      borderRadius: s(10),
      backgroundColor: colors.antiFlashWhite,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
    texts: { flex: 1, marginLeft: s(12) },
    badges: { flexDirection: 'row', gap: s(6), marginBottom: badgeGap },
    ...withLineHeight(productBadgeStyles(responsive), badgeLine),
    description: { fontFamily: fontFamily.semiBold, fontSize: fs(15), lineHeight: descriptionLine, color: colors.onyx },
  });
  const heights = Array.from({ length: 8 }, (_, tiles) => 2 * border + 2 * padding + head.height + head.gap + pricingGridHeight(tiles, responsive));
  const sized = heights.map(height => StyleSheet.create({ card: { height } }).card);
  return { styles, head, sized, rows: heights.map(height => height + spacing) };
});

function withLineHeight<T extends Record<string, object>>(badges: T, lineHeight: number): T {
  const out: Record<string, object> = {};
  for (const [name, style] of Object.entries(badges)) {
    out[name] = { ...style, lineHeight };
  }
  return out as T;
}
