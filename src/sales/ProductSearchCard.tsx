import React, { memo, useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProductRow } from '../store';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { SalesIcon } from './SalesIcon';
import { photoUrl } from '../lineEditor/lineHelpers';
import { hasAnyDiscount } from '../ui/priceTiles';
import { PricingGrid } from '../ui/PricingGrid';
import { productBadgeStyles } from './productBadgeStyles';

export interface ProductSearchCardProps {
  product: ProductRow;
  failedPhotos: ReadonlySet<string>;
  onPress: (product: ProductRow) => void;
  onPhotoFailed: (name: string) => void;
}

// One listed product: photo, code, discount mark, description and the price per unit in stock.
export const ProductSearchCard = memo(function ProductSearchCard({ product, failedPhotos, onPress, onPhotoFailed }: ProductSearchCardProps) {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const first = photoUrl(product.image, failedPhotos);
  const photoName = first ? product.image : product.image2;
  const photo = first ?? photoUrl(product.image2, failedPhotos);
  const code = product.code === undefined || product.code === null ? '' : String(product.code);
  return (
    <Pressable testID={`product-card-${code}`} accessibilityRole="button" onPress={() => onPress(product)} style={styles.card}>
      <View style={styles.head}>
        <View style={styles.frame}>
          <SalesIcon name="package" size={responsive.s(30)} color={colors.silverChalice} />
          {photo ? (
            <Image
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
      <View style={styles.divider} />
      <PricingGrid product={product} testID={`product-card-prices-${code}`} />
    </Pressable>
  );
});

function makeStyles(responsive: ResponsiveHelpers) {
  const { s, vs, fs } = responsive;
  return StyleSheet.create({
    card: {
      borderRadius: s(15),
      borderWidth: 1,
      borderColor: colors.chineseWhite,
      backgroundColor: colors.white,
      padding: s(14),
      marginBottom: vs(12),
    },
    head: { flexDirection: 'row', alignItems: 'center' },
    frame: {
      width: s(64),
      height: s(64),
      borderRadius: s(10),
      backgroundColor: colors.antiFlashWhite,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
    texts: { flex: 1, marginLeft: s(12) },
    badges: { flexDirection: 'row', gap: s(6), marginBottom: vs(4) },
    ...productBadgeStyles(responsive),
    description: { fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.onyx },
    divider: { height: 1, backgroundColor: colors.chineseWhite, marginVertical: vs(12) },
  });
}
