// Plain stand-ins for the order screens' widgets the archive shows, until those land here.
import React, { useRef } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { UNIT_CODES, formatMoney, getProductStock } from '../store';
import { toNumber, textOf, type Row } from './archiveShared';

export function OrderIcon(_props: { name: string; size: number; color: string }): React.JSX.Element {
  return <View />;
}

export function StoreCard({ store, onPress }: { store: Row; onPress?: (row: Row) => void; isArchive?: boolean; isLast?: boolean }): React.JSX.Element {
  // Time of the last accepted press. A ref keeps it across renders without causing one, and its
  // start at 0 lets the first press through.
  const last = useRef(0);
  const name = textOf(store.name) || textOf(store.store_name) || 'Store';
  // Each part takes the first filled spelling, and empty parts are dropped before joining, so a
  // store with only a town shows that town without a stray comma.
  const place = [textOf(store.barangay || store.store_barangay), textOf(store.town || store.store_town)].filter(Boolean).join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        const now = Date.now();
        // A second tap 400 ms after an accepted one is ignored, while one 600 ms after it passes.
        // Ignored taps leave the stamp alone, so the wait is counted from the last accepted press.
        if (now - last.current >= 600) {
          last.current = now;
          onPress?.(store);
        }
      }}>
      <Text>{name}</Text>
      <Text>{place}</Text>
    </Pressable>
  );
}

export function EmptyState({ message = "We couldn't find any result." }: { message?: string }): React.JSX.Element {
  return <Text>{message}</Text>;
}

export function TownFilterModal(props: {
  visible: boolean;
  onClose: () => void;
  towns: string[];
  selectedTown: string | null;
  onSelectTown: (town: string | null) => void;
  totalCount?: number;
  theme?: string;
  unitLabel?: string;
  unitPluralLabel?: string;
}): React.JSX.Element {
  const choose = (town: string | null) => {
    // Picking the town that is already selected clears the filter, just as "All" does: both report
    // null. The choice is reported before the dialog is asked to close.
    props.onSelectTown(town === null || town === props.selectedTown ? null : town);
    props.onClose();
  };
  return (
    <Modal visible={props.visible} transparent onRequestClose={props.onClose}>
      <Text>Filter Town</Text>
      <Pressable onPress={() => choose(null)}>
        <Text>All</Text>
      </Pressable>
      {props.towns.map(town => (
        <Pressable key={town} onPress={() => choose(town)}>
          <Text>{town}</Text>
        </Pressable>
      ))}
    </Modal>
  );
}

export function OnDisplayReceipt<Line extends object>({
  items,
  totalFormatted = '0.00',
  editable = false,
  onEditItem,
  onDeleteItem,
  title = 'ON-DISPLAY RECEIPT',
}: {
  items?: Line[] | null;
  total?: number;
  totalFormatted?: string;
  paymentType?: string;
  editable?: boolean;
  onEditItem?: (line: Line) => unknown;
  onDeleteItem?: (line: Line) => unknown;
  title?: string;
  theme?: string;
}): React.JSX.Element | null {
  // One stamp serves the edit and delete buttons of all lines together, so pressing Delete within
  // 600 ms of an accepted Edit does nothing, even on another line.
  const last = useRef(0);
  const guarded = (action: () => void) => {
    const now = Date.now();
    if (now - last.current >= 600) {
      last.current = now;
      action();
    }
  };
  // This exit stands below the useRef call because React needs the same hooks to run in every
  // render, whether or not there are lines.
  if (!items || items.length === 0) {
    return null;
  }
  return (
    <View>
      <Text>{title}</Text>
      {items.map((line, index) => {
        const row = line as Row;
        // Two lines may carry the same product code, so the key below adds the index to stay
        // unique.
        const code = textOf(row.product_code);
        return (
          <View key={`${code}-${index}`} testID={`receipt-line-${code}`}>
            <Text>{code.toUpperCase()}</Text>
            <Text>{textOf(row.product_description).toUpperCase()}</Text>
            <Text>{`₱${formatMoney(toNumber(row.line_total))}`}</Text>
            {editable ? (
              <>
                <Pressable testID={`receipt-edit-${code}`} onPress={() => guarded(() => onEditItem?.(line))}>
                  <Text>Edit Product</Text>
                </Pressable>
                <Pressable testID={`receipt-delete-${code}`} onPress={() => guarded(() => onDeleteItem?.(line))}>
                  <Text>Delete</Text>
                </Pressable>
              </>
            ) : null}
          </View>
        );
      })}
      <Text>TOTAL</Text>
      <Text testID="receipt-total">{`₱${totalFormatted}`}</Text>
    </View>
  );
}

/**
 * Skips only undefined and null. A 0 or an empty string counts as found and stops the search,
 * which `||` would not do.
 */
function first(...values: unknown[]): unknown {
  return values.find(v => v !== undefined && v !== null);
}

export function hasAnyDiscount(product: Row | null | undefined): boolean {
  // A missing product becomes an empty record, so the answer is false. For pieces, the combined
  // column is read only when the piece column is absent: a piece discount of 0 hides a combined
  // one of 5.
  const p = product ?? {};
  return [p.discounted_price_cs, first(p.discounted_price_pc, p.discounted_price_pc_pk_ib), p.discounted_price_pk, p.discounted_price_ib, p.discounted_price_bl, p.discounted_price_sk, p.discounted_price_ti].some(
    amount => toNumber(amount) > 0,
  );
}

export function PricingGrid({ product }: { product: Row; pieceFallback?: 'cart' | 'pcOnly' }): React.JSX.Element {
  return (
    <View>
      {UNIT_CODES.filter(unit => getProductStock(product, unit) > 0).map(unit => {
        const u = unit.toLowerCase();
        // The lower-cased unit code completes the column names, "unit_price_" before
        // "product_unit_price_". Only PC goes on to the combined columns.
        const orig = toNumber(first(product[`unit_price_${u}`], product[`product_unit_price_${u}`], unit === 'PC' ? first(product.unit_price_pc_pk_ib, product.product_unit_price_pc_pk_ib) : undefined));
        const disc = toNumber(first(product[`discounted_price_${u}`], unit === 'PC' ? product.discounted_price_pc_pk_ib : undefined));
        // The discount is an amount to take off, not the final price: 100 with a discount of 15
        // gives 85. The floor at 0 keeps a discount of 120 from giving -20.
        const discounted = Math.max(0, orig - disc);
        // With no discount, or a list price of 0, nothing is lowered and only the list price is
        // drawn.
        const has = disc > 0 && discounted < orig;
        return (
          <View key={unit} testID={`price-tile-${unit}`}>
            <Text>{unit}</Text>
            <Text testID={`price-tile-${unit}-price`}>{`₱${formatMoney(has ? discounted : orig)}`}</Text>
            {has ? <Text testID={`price-tile-${unit}-list`}>{`₱${formatMoney(orig)}`}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}
