import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { ArchiveInvoiceHeader, StoreRow } from '../store';
import { firstText, hasText, toText } from '../lib/values';
import { stylesPerScreenSize, useResponsive, type ResponsiveHelpers } from './responsive';
import { colors, fontFamily } from './theme';

export const STORE_CARD_PRESS_GUARD_MS = 600;
/** Design height of a card and of the gap under it; the lists place rows by these, never by measuring. */
export const STORE_CARD_HEIGHT = 86;
export const STORE_CARD_GAP = 16;
/** How far beyond each edge of its visible part a list of these cards draws them, in screen heights. */
export const STORE_CARD_LIST_OVERSCAN = 0.25;
const ICON_BOX = 42;
const ICON_SIZE = 30;

/** A store of the store list, or an issued invoice of the archive list shown by its store. */
export type StoreCardRow = StoreRow | ArchiveInvoiceHeader;

export interface StoreCardProps<Row extends StoreCardRow = StoreCardRow> {
  store: Row;
  onPress?: (store: Row) => void;
  isArchive?: boolean;
  isLast?: boolean;
}

type Loose = Record<string, unknown>;

export function storeCardTitle(row: StoreCardRow): string {
  const r = row as Loose;
  return firstText(r.name, r.store_name) ?? 'Store';
}

export function storeCardPlace(row: StoreCardRow): string {
  const r = row as Loose;
  if (hasText(r.barangay) && hasText(r.town)) {
    return `${toText(r.barangay)}, ${toText(r.town)}`;
  }
  if (hasText(r.store_barangay) && hasText(r.store_town)) {
    return `${toText(r.store_barangay)}, ${toText(r.store_town)}`;
  }
  return firstText(r.town, r.store_town, r.barangay, r.store_barangay) ?? '';
}

function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The archive marks a card done by `printed` alone; the store list also by today's `is_done`. */
export function isStoreCardDone(row: StoreCardRow, isArchive = false): boolean {
  const r = row as Loose;
  if (r.printed === true || r.printed === 'true' || isOne(r.printed)) {
    return true;
  }
  return !isArchive && isOne(r.is_done);
}

/** An archive row of an invoice still in the phone's upload queue. */
export function isStoreCardWaitingUpload(row: StoreCardRow, isArchive = false): boolean {
  return isArchive && (row as Loose)?.is_offline === true;
}

export const WAITING_UPLOAD_TEXT = 'Waiting for upload';

function drawnValues(row: StoreCardRow): unknown[] {
  const r = (row ?? {}) as Loose;
  return [
    r.store_id ?? r.id,
    r.is_done,
    r.printed,
    r.name ?? r.store_name,
    r.town ?? r.store_town,
    r.barangay ?? r.store_barangay,
    r.category ?? r.store_category,
    r.is_offline,
  ];
}

// Long lists refresh often and hand in fresh row objects; an unchanged row draws nothing new.
function sameCard(prev: StoreCardProps, next: StoreCardProps): boolean {
  if (prev.isLast !== next.isLast || prev.isArchive !== next.isArchive || prev.onPress !== next.onPress) {
    return false;
  }
  if (prev.store === next.store) {
    return true;
  }
  const a = drawnValues(prev.store);
  const b = drawnValues(next.store);
  return a.every((value, index) => value === b[index]);
}

// One path per icon: every card of a list draws both, and each path is a component of its own.
const STOREFRONT_PATH =
  'M3.5 9.5 5 4.5h14l1.5 5' +
  'M3.5 9.5c0 1.4 1.1 2.5 2.4 2.5s2.4-1.1 2.4-2.5c0 1.4 1.1 2.5 2.4 2.5h.6c1.3 0 2.4-1.1 2.4-2.5 0 1.4 1.1 2.5 2.4 2.5s2.4-1.1 2.4-2.5' +
  'M5 12v7.5h14V12' +
  'M10 19.5v-4.5h4v4.5';

interface StorefrontIconProps {
  size: number;
  color: string;
  style: StyleProp<ViewStyle>;
  testID: string;
}

const StorefrontIcon = React.memo(function StorefrontIcon({ size, color, style, testID }: StorefrontIconProps): React.JSX.Element {
  return (
    <Svg
      testID={testID}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.2}
      strokeLinecap="round"
      strokeLinejoin="round">
      <Path d={STOREFRONT_PATH} />
    </Svg>
  );
});

const ChevronIcon = React.memo(function ChevronIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <Path d="M9 5l7 7-7 7" />
    </Svg>
  );
});

function StoreCardView({ store, onPress, isArchive = false, isLast = false }: StoreCardProps): React.JSX.Element {
  const responsive = useResponsive();
  const styles = stylesFor(responsive);
  const lastPressAt = useRef(0);
  const done = isStoreCardDone(store, isArchive);
  const title = storeCardTitle(store);
  const place = storeCardPlace(store);
  const waiting = isStoreCardWaitingUpload(store, isArchive);
  const identity = toText((store as Loose)?.store_id ?? (store as Loose)?.id);

  const press = () => {
    const now = Date.now();
    if (now - lastPressAt.current < STORE_CARD_PRESS_GUARD_MS) {
      return;
    }
    lastPressAt.current = now;
    onPress?.(store);
  };

  return (
    <Pressable
      testID={identity ? `store-card-${identity}` : 'store-card'}
      accessibilityRole="button"
      accessibilityLabel={[title, place, waiting ? WAITING_UPLOAD_TEXT : ''].filter(Boolean).join(', ')}
      onPress={press}
      style={[styles.card, isLast ? null : styles.gap]}>
      <StorefrontIcon
        testID={done ? 'store-card-icon-done' : 'store-card-icon-open'}
        style={styles.icon}
        size={responsive.s(ICON_SIZE)}
        color={done ? colors.darkSilver : colors.primaryBlue}
      />
      <View style={styles.texts}>
        <Text style={styles.text} numberOfLines={waiting ? 1 : 2}>
          {title}
        </Text>
        {place ? (
          <Text style={styles.text} numberOfLines={1}>
            {place}
          </Text>
        ) : null}
        {waiting ? (
          <Text style={styles.waiting} numberOfLines={1} testID="store-card-waiting-upload">
            {WAITING_UPLOAD_TEXT}
          </Text>
        ) : null}
      </View>
      <ChevronIcon size={responsive.s(20)} color={colors.darkSilver} />
    </Pressable>
  );
}

export const StoreCard = React.memo(StoreCardView, sameCard) as <Row extends StoreCardRow>(
  props: StoreCardProps<Row>,
) => React.JSX.Element;

// Made once per screen size and shared by every card: a list mounts many cards at one keystroke.
const stylesFor = stylesPerScreenSize(makeStyles);

function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    card: {
      height: vs(STORE_CARD_HEIGHT),
      backgroundColor: colors.white,
      borderWidth: 1,
      borderColor: colors.chineseWhite,
      borderRadius: s(15),
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s(14),
      overflow: 'hidden',
    },
    gap: { marginBottom: vs(STORE_CARD_GAP) },
    // The icon sits in the middle of a 42-unit square, 12 units before the texts.
    icon: { marginLeft: s((ICON_BOX - ICON_SIZE) / 2), marginRight: s(12 + (ICON_BOX - ICON_SIZE) / 2) },
    texts: { flex: 1, justifyContent: 'center', marginRight: s(8) },
    text: { fontFamily: fontFamily.regular, fontSize: fs(14), color: colors.darkSilver },
    waiting: { fontFamily: fontFamily.regular, fontSize: fs(12), color: colors.primaryBlue },
  });
}
