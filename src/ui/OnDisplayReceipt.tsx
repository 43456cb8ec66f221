/*
 * Draws a receipt card: a title between two rules, one block per item separated by dashed lines,
 * and the total. Texts, amounts and keys come from the receipt line helpers, so nothing is
 * calculated here. When editing is on, a press goes from the line to a shared callback, passes a
 * time guard common to the whole card, and then reaches the owner's handler with that line. The
 * owner changes the items and passes them back in.
 */
import React, { memo, useCallback, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon } from './AppIcon';
import { useResponsive, type ResponsiveHelpers } from './responsive';
import { colors, fontFamily } from './theme';
import { receiptLineAmount, receiptLineKey, receiptTotalText, receiptUnitLines, type ReceiptLineRecord } from '../ui/receiptLines';

export const RECEIPT_PRESS_GUARD_MS = 600;

export interface OnDisplayReceiptProps<Line extends object = ReceiptLineRecord> {
  /**
   * Null, missing or empty items make the whole card disappear, including its title and total.
   */
  items?: Line[] | null;
  /**
   * Passed with the formatted text to the total helper; it is not summed from the items here, so
   * the owner must keep it in step with them.
   */
  total?: number;
  totalFormatted?: string;
  /** Accepted for the callers' convenience; the receipt does not show it. */
  paymentType?: string;
  /**
   * Shows or hides both buttons of every line together; without a handler a button is still drawn,
   * but pressing it does nothing.
   */
  editable?: boolean;
  /**
   * Receives the same line object that was passed in the items, not a copy. The return value is
   * ignored, so a promise is not awaited.
   */
  onEditItem?: (line: Line) => unknown;
  onDeleteItem?: (line: Line) => unknown;
  title?: string;
  theme?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Derived from the style factory, so a style added or renamed there is checked in the line
 * component too.
 */
type Styles = ReturnType<typeof makeStyles>;

interface ReceiptLineProps {
  line: ReceiptLineRecord;
  editable: boolean;
  onEdit: (line: ReceiptLineRecord) => void;
  onDelete: (line: ReceiptLineRecord) => void;
  styles: Styles;
  iconSize: number;
}

/**
 * Memoised on shallow equality of its props: a line is drawn again when its object, a callback,
 * the styles or the icon size changes. An item edited in place keeps its identity and may go on
 * showing old values, so changed items should arrive as new objects.
 */
const ReceiptLine = memo(function ReceiptLine({ line, editable, onEdit, onDelete, styles, iconSize }: ReceiptLineProps) {
  // A missing code becomes an empty string, and a numeric one becomes text before it is
  // upper-cased and used in the test ids.
  const code = String(line.product_code ?? '');
  return (
    <View style={styles.line} testID={`receipt-line-${code}`}>
      <Text style={styles.code}>{code.toUpperCase()}</Text>
      {receiptUnitLines(line).map(unitLine => (
        <Text key={unitLine} style={styles.unitLine}>
          {unitLine}
        </Text>
      ))}
      <Text style={styles.description}>{String(line.product_description ?? '').toUpperCase()}</Text>
      <Text style={styles.amount} testID={`receipt-line-amount-${code}`}>{`₱${receiptLineAmount(line)}`}</Text>
      {editable ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            testID={`receipt-edit-${code}`}
            onPress={() => onEdit(line)}
            style={({ pressed }) => [styles.editButton, pressed && styles.pressed]}>
            <AppIcon name="pen" size={iconSize} color={colors.white} />
            <Text style={styles.editLabel}>Edit Product</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete"
            testID={`receipt-delete-${code}`}
            onPress={() => onDelete(line)}
            style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}>
            <AppIcon name="x" size={iconSize} color={colors.white} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

export function OnDisplayReceipt<Line extends object = ReceiptLineRecord>({
  items,
  total = 0,
  totalFormatted = '0.00',
  editable = false,
  onEditItem,
  onDeleteItem,
  title = 'ON-DISPLAY RECEIPT',
  style,
}: OnDisplayReceiptProps<Line>): React.JSX.Element | null {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  // One window for both actions of every line, so a double tap never edits and deletes.
  const lastPressAt = useRef(0);
  const accept = (): boolean => {
    const now = Date.now();
    // With a press accepted at 1000 ms, any edit or delete on the card is refused until 1600. A
    // refused press leaves the stored time alone, so the window is not prolonged.
    if (now - lastPressAt.current < RECEIPT_PRESS_GUARD_MS) {
      return false;
    }
    lastPressAt.current = now;
    return true;
  };
  // The guard is a new function on each render. Reaching it through a ref keeps it out of the
  // callbacks' dependencies, so they change only with the owner's handlers and the memoised lines
  // can skip drawing.
  const acceptRef = useRef(accept);
  acceptRef.current = accept;

  const onEdit = useCallback(
    (line: ReceiptLineRecord) => {
      // The handler is checked first, so pressing a button that has none does not start the
      // waiting time and block the other action.
      if (typeof onEditItem === 'function' && acceptRef.current()) {
        onEditItem(line as unknown as Line);
      }
    },
    [onEditItem],
  );
  // Shares the guard with editing; an inline handler from the owner changes this callback on every
  // render and makes all lines draw again.
  const onDelete = useCallback(
    (line: ReceiptLineRecord) => {
      if (typeof onDeleteItem === 'function' && acceptRef.current()) {
        onDeleteItem(line as unknown as Line);
      }
    },
    [onDeleteItem],
  );

  // Placed after all the hooks, since returning before them would change their order between an
  // empty and a filled receipt.
  if (!Array.isArray(items) || items.length === 0) {
    return null;
  }
  return (
    <View style={[styles.card, style]} testID="on-display-receipt">
      <View style={styles.titleRow}>
        <View style={styles.rule} />
        <Text style={styles.title}>{title.toUpperCase()}</Text>
        <View style={styles.rule} />
      </View>
      {items.map((line, index) => (
        <View key={receiptLineKey(line as ReceiptLineRecord, index)}>
          {index > 0 ? <View style={styles.dashed} /> : null}
          <ReceiptLine
            line={line as ReceiptLineRecord}
            editable={editable}
            onEdit={onEdit}
            onDelete={onDelete}
            styles={styles}
            iconSize={responsive.s(16)}
          />
        </View>
      ))}
      <View style={styles.rule} />
      <Text style={styles.totalLabel}>TOTAL</Text>
      <Text style={styles.total} testID="receipt-total">{`₱${receiptTotalText(total, totalFormatted)}`}</Text>
    </View>
  );
}

/**
 * The rule style stretches by flex to fill the title row on both sides of the title, and the same
 * style is reused above the total. The delete button takes both its sides from the vertical scale,
 * which keeps it square and as high as the edit button.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    card: {
      backgroundColor: colors.white,
      borderRadius: s(12),
      borderWidth: 1,
      borderColor: colors.chineseWhite,
      paddingHorizontal: s(16),
      paddingVertical: vs(16),
    },
    titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: vs(12) },
    rule: { flex: 1, height: 1, backgroundColor: colors.chineseWhite, marginVertical: vs(6) },
    title: { fontFamily: fontFamily.bold, fontSize: fs(14), color: colors.onyx, marginHorizontal: s(10), letterSpacing: 1 },
    dashed: { borderTopWidth: 1, borderStyle: 'dashed', borderColor: colors.silverChalice, marginVertical: vs(10) },
    line: { paddingVertical: vs(4) },
    code: { fontFamily: fontFamily.bold, fontSize: fs(14), color: colors.primaryBlue },
    unitLine: { fontFamily: fontFamily.regular, fontSize: fs(13), color: colors.darkSilver, marginTop: vs(2) },
    description: { fontFamily: fontFamily.semiBold, fontSize: fs(13), color: colors.onyx, marginTop: vs(4) },
    amount: { fontFamily: fontFamily.bold, fontSize: fs(15), color: colors.onyx, textAlign: 'right', marginTop: vs(4) },
    actions: { flexDirection: 'row', marginTop: vs(8), gap: s(8) },
    editButton: {
      flex: 1,
      height: vs(40),
      borderRadius: s(10),
      backgroundColor: colors.primaryBlue,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: s(6),
    },
    editLabel: { fontFamily: fontFamily.semiBold, fontSize: fs(14), color: colors.white },
    deleteButton: {
      width: vs(40),
      height: vs(40),
      borderRadius: s(10),
      backgroundColor: colors.danger,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: { opacity: 0.8 },
    totalLabel: { fontFamily: fontFamily.semiBold, fontSize: fs(13), color: colors.darkSilver, textAlign: 'right', marginTop: vs(6) },
    total: { fontFamily: fontFamily.bold, fontSize: fs(20), color: colors.onyx, textAlign: 'right' },
  });
}

export default OnDisplayReceipt;
