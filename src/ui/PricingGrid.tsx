import React, { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { stylesPerScreenSize, useResponsive, type ResponsiveHelpers } from './responsive';
import { colors, fontFamily } from './theme';
import { formatPrice, priceTiles, type ProductLike } from './priceTiles';
import { UNIT_CODES, type UnitCode } from '../store';

export { formatPrice };
export type { PriceTile } from './priceTiles';

export interface PricingGridProps {
  /** The selected product: a catalogue row priced for the store, or a row made from a line. */
  product: ProductLike | null | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Display only: one tile per unit in stock, the price charged and, under a discount, the list price struck through.
// A tile is its unit's text drawn as the tile's box, with its prices placed over its right side:
// every tile has the same height and a place known from its position, so the grid draws two or
// three texts per tile and no boxes around them, and a list knows a grid's height from its
// number of tiles.
export function PricingGrid({ product, style, testID = 'pricing-grid' }: PricingGridProps): React.JSX.Element {
  const look = pricingGridLook(useResponsive());
  const tiles = useMemo(() => priceTiles(product), [product]);
  const place = look.places;
  return (
    <View style={[look.sized[Math.min(tiles.length, look.sized.length - 1)], style]} testID={testID}>
      {tiles.map((tile, i) => (
        <React.Fragment key={tile.unit}>
          {look.boxes[i][tile.unit]}
          <Text
            style={tile.hasDiscount ? place[i].upper : place[i].middle}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.75}
            testID={`price-tile-${tile.unit}-price`}>
            {tile.priced ? `₱${formatPrice(tile.hasDiscount ? tile.discounted : tile.orig)}` : 'No price'}
          </Text>
          {tile.hasDiscount ? (
            <Text style={place[i].lower} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.75} testID={`price-tile-${tile.unit}-list`}>
              {`₱${formatPrice(tile.orig)}`}
            </Text>
          ) : null}
        </React.Fragment>
      ))}
    </View>
  );
}

const UNITS_AT_MOST = 7;

/** The height of a grid of that many tiles, two to a row. */
export function pricingGridHeight(tileCount: number, responsive: ResponsiveHelpers): number {
  const { heights } = pricingGridLook(responsive);
  return heights[Math.min(Math.max(0, tileCount), UNITS_AT_MOST)];
}

const TILE_WIDTH = '47.8%';
const SECOND_COLUMN = '52.2%';

const pricingGridLook = stylesPerScreenSize((responsive: ResponsiveHelpers) => {
  const { s, vs, fs, fontScale } = responsive;
  // Line heights are given so that a tile's height is known; the phone scales them with its
  // font size, as it scales the text.
  const priceLine = Math.ceil(fs(15) * 1.25);
  const drawnLine = priceLine * fontScale;
  const tileHeight = Math.max(vs(48), Math.ceil(2 * vs(4) + 2 * drawnLine));
  const rowGap = vs(16);
  const inset = s(12);
  const unitRoom = s(36);
  const base = StyleSheet.create({
    box: {
      position: 'absolute',
      width: TILE_WIDTH,
      height: tileHeight,
      paddingLeft: inset,
      borderRadius: s(10),
      backgroundColor: colors.antiFlashWhite,
      overflow: 'hidden',
      lineHeight: tileHeight / Math.max(fontScale, 1e-3),
      fontFamily: fontFamily.bold,
      fontSize: fs(14),
      color: colors.onyx,
    },
    price: {
      position: 'absolute',
      width: TILE_WIDTH,
      paddingLeft: inset + unitRoom,
      paddingRight: inset,
      lineHeight: priceLine,
      fontFamily: fontFamily.bold,
      fontSize: fs(15),
      color: colors.primaryBlue,
      textAlign: 'right',
    },
    struck: { fontFamily: fontFamily.regular, color: colors.textSecondary, textDecorationLine: 'line-through' },
  });
  const places = Array.from({ length: UNITS_AT_MOST }, (_, i) => {
    const top = Math.floor(i / 2) * (tileHeight + rowGap);
    const left = i % 2 ? SECOND_COLUMN : 0;
    const upper = top + (tileHeight - 2 * drawnLine) / 2;
    return StyleSheet.create({
      box: { ...base.box, top, left },
      middle: { ...base.price, top: top + (tileHeight - drawnLine) / 2, left },
      upper: { ...base.price, top: upper, left },
      lower: { ...base.price, ...base.struck, top: upper + drawnLine, left },
    });
  });
  // A tile's box and unit are the same from product to product: the same element each time, so
  // that a grid handed another product draws only its prices again.
  const boxes = places.map(
    (place, i) =>
      Object.fromEntries(
        UNIT_CODES.map(unit => [
          unit,
          <Text key={`${unit}${i}`} style={place.box} testID={`price-tile-${unit}`}>
            {unit}
          </Text>,
        ]),
      ) as Record<UnitCode, React.JSX.Element>,
  );
  const heights = Array.from({ length: UNITS_AT_MOST + 1 }, (_, count) => {
    const rows = Math.ceil(count / 2);
    return rows ? rows * tileHeight + (rows - 1) * rowGap : 0;
  });
  const sized = heights.map(height => StyleSheet.create({ grid: { height } }).grid);
  return { places, boxes, sized, heights };
});

export default PricingGrid;
