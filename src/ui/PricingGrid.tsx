import React, { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { stylesPerScreenSize, useResponsive, type ResponsiveHelpers } from './responsive';
import { colors, fontFamily } from './theme';
import { formatPrice, priceTiles, type ProductLike } from './priceTiles';

export { formatPrice };
export type { PriceTile } from './priceTiles';

export interface PricingGridProps {
  /** The selected product: a catalogue row priced for the store, or a row made from a line. */
  product: ProductLike | null | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Display only: one tile per unit in stock, the price charged and, under a discount, the list price struck through.
// Each tile is one box holding its texts, and every tile has the same height, so a list can
// know a grid's height from its number of tiles.
export function PricingGrid({ product, style, testID = 'pricing-grid' }: PricingGridProps): React.JSX.Element {
  const styles = pricingGridLook(useResponsive()).styles;
  const tiles = useMemo(() => priceTiles(product), [product]);
  return (
    <View style={[styles.grid, style]} testID={testID}>
      {tiles.map(tile => (
        <View key={tile.unit} style={styles.tile} testID={`price-tile-${tile.unit}`}>
          <Text style={styles.unit}>{tile.unit}</Text>
          <Text style={styles.price} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.75} testID={`price-tile-${tile.unit}-price`}>
            {tile.priced ? `₱${formatPrice(tile.hasDiscount ? tile.discounted : tile.orig)}` : 'No price'}
          </Text>
          {tile.hasDiscount ? (
            <Text style={styles.struck} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.75} testID={`price-tile-${tile.unit}-list`}>
              {`₱${formatPrice(tile.orig)}`}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/** The height of a grid of that many tiles, two to a row. */
export function pricingGridHeight(tileCount: number, responsive: ResponsiveHelpers): number {
  if (tileCount <= 0) {
    return 0;
  }
  const { tileHeight, rowGap } = pricingGridLook(responsive);
  const rows = Math.ceil(tileCount / 2);
  return rows * tileHeight + (rows - 1) * rowGap;
}

const pricingGridLook = stylesPerScreenSize(({ s, vs, fs, fontScale }: ResponsiveHelpers) => {
  // Line heights are given so that a tile's height is known; the phone scales them with its
  // font size, as it scales the text.
  const priceLine = Math.ceil(fs(15) * 1.25);
  const padding = vs(4);
  const tileHeight = Math.max(vs(48), Math.ceil(2 * padding + 2 * priceLine * fontScale));
  const rowGap = vs(16);
  const unitRoom = s(36);
  const styles = StyleSheet.create({
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap },
    tile: {
      width: '47.8%',
      height: tileHeight,
      justifyContent: 'center',
      alignItems: 'flex-end',
      paddingHorizontal: s(12),
      borderRadius: s(10),
      backgroundColor: colors.antiFlashWhite,
      overflow: 'hidden',
    },
    unit: {
      position: 'absolute',
      left: s(12),
      top: 0,
      height: tileHeight,
      lineHeight: tileHeight / Math.max(fontScale, 1e-3),
      fontFamily: fontFamily.bold,
      fontSize: fs(14),
      color: colors.onyx,
    },
    price: { marginLeft: unitRoom, lineHeight: priceLine, fontFamily: fontFamily.bold, fontSize: fs(15), color: colors.primaryBlue, textAlign: 'right' },
    struck: {
      marginLeft: unitRoom,
      lineHeight: priceLine,
      fontFamily: fontFamily.regular,
      fontSize: fs(15),
      color: colors.textSecondary,
      textDecorationLine: 'line-through',
      textAlign: 'right',
    },
  });
  return { styles, tileHeight, rowGap };
});

export default PricingGrid;
