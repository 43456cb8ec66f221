import React, { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useResponsive, type ResponsiveHelpers } from './responsive';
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
export function PricingGrid({ product, style, testID = 'pricing-grid' }: PricingGridProps): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const tiles = useMemo(() => priceTiles(product), [product]);
  return (
    <View style={[styles.grid, style]} testID={testID}>
      {tiles.map(tile => (
        <View key={tile.unit} style={styles.tile} testID={`price-tile-${tile.unit}`}>
          <Text style={styles.unit}>{tile.unit}</Text>
          <View style={styles.prices}>
            <Text style={styles.price} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.75} testID={`price-tile-${tile.unit}-price`}>
              {tile.priced ? `₱${formatPrice(tile.hasDiscount ? tile.discounted : tile.orig)}` : 'No price'}
            </Text>
            {tile.hasDiscount ? (
              <Text
                style={styles.struck}
                numberOfLines={1}
                adjustsFontSizeToFit
                minimumFontScale={0.75}
                testID={`price-tile-${tile.unit}-list`}>
                {`₱${formatPrice(tile.orig)}`}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: vs(16) },
    tile: {
      width: '47.8%',
      minHeight: vs(48),
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: s(12),
      paddingVertical: vs(6),
      borderRadius: s(10),
      backgroundColor: colors.antiFlashWhite,
    },
    unit: { fontFamily: fontFamily.bold, fontSize: fs(14), color: colors.onyx },
    prices: { flexShrink: 1, alignItems: 'flex-end', marginLeft: s(8) },
    price: { fontFamily: fontFamily.bold, fontSize: fs(15), color: colors.primaryBlue, textAlign: 'right' },
    struck: {
      fontFamily: fontFamily.regular,
      fontSize: fs(15),
      color: colors.textSecondary,
      textDecorationLine: 'line-through',
      textAlign: 'right',
    },
  });
}

export default PricingGrid;
