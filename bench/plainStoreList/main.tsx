// A plain React DOM page (no react-native-web) that draws the cards the app's store or archive
// list shows in its visible area, from the same rows, filtered as the user types: the baseline of
// the list filter benchmark. The bench hands it the rows and the geometry it read off the app.
import React, { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Values stay unknown because the rows come straight from JSON, where one field may be a string, a
 * number or missing; the helpers below turn them into text before use.
 */
type Row = Record<string, unknown>;

interface Setup {
  kind: 'stores' | 'archive';
  rows: Row[];
  /** Cards that fit the list's visible height, the last one maybe in part. */
  visible: number;
  headerHeight: number;
  listHeight: number;
  listPadding: number;
  cardHeight: number;
  cardGap: number;
  cardRadius: number;
  cardPadding: number;
  /** Space before and after the store icon. */
  iconBefore: number;
  iconAfter: number;
  iconSize: number;
  chevronSize: number;
  font: string;
}

/**
 * Only null and undefined become empty text: 0 gives "0" and false gives "false".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * A field of spaces counts as unset, while 0 counts as set because its text is "0".
 */
const set = (value: unknown): boolean => text(value).trim() !== '';
/**
 * Answers the raw value, untrimmed, or undefined when none is set, so callers pass it through
 * text().
 */
const first = (...values: unknown[]): unknown => values.find(set);

function title(row: Row): string {
  return text(first(row.name, row.store_name)) || 'Store';
}

/**
 * A barangay and town are joined only when both come from the same pair of fields, the plain pair
 * first. A row with just town "Bay" and a full store_ pair shows the store_ pair; with no full
 * pair, one field stands alone, a town before a barangay.
 */
function place(row: Row): string {
  if (set(row.barangay) && set(row.town)) {
    return `${text(row.barangay)}, ${text(row.town)}`;
  }
  if (set(row.store_barangay) && set(row.store_town)) {
    return `${text(row.store_barangay)}, ${text(row.store_town)}`;
  }
  return text(first(row.town, row.store_town, row.barangay, row.store_barangay));
}

/**
 * The printed flag is accepted as a boolean, a number or text. is_done counts for stores only, and
 * only as 1 or "1", so an archive row with is_done 1 and no printed flag keeps the blue icon.
 */
function done(row: Row, kind: Setup['kind']): boolean {
  const printed = row.printed === true || row.printed === 'true' || row.printed === 1 || row.printed === '1';
  return printed || (kind === 'stores' && (row.is_done === 1 || row.is_done === '1'));
}

function fields(row: Row, kind: Setup['kind']): unknown[] {
  return kind === 'stores'
    ? [row.name, row.town, row.barangay, row.category]
    : [row.store_name, row.store_town, row.store_barangay, row.store_category, row.number, row.date, row.total_formatted];
}

/**
 * Each field is tested on its own, so a query spanning two of them, such as "bay, calamba", finds
 * nothing even where a card shows that text. A blank query answers the rows array itself, not a
 * copy, so callers must not change it.
 */
function matching(rows: Row[], query: string, kind: Setup['kind']): Row[] {
  const q = query.trim().toLowerCase();
  return q ? rows.filter(row => fields(row, kind).some(value => text(value).toLowerCase().includes(q))) : rows;
}

function Storefront({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M3.5 9.5 5 4.5h14l1.5 5" />
      <path d="M3.5 9.5c0 1.4 1.1 2.5 2.4 2.5s2.4-1.1 2.4-2.5c0 1.4 1.1 2.5 2.4 2.5h.6c1.3 0 2.4-1.1 2.4-2.5 0 1.4 1.1 2.5 2.4 2.5s2.4-1.1 2.4-2.5" />
      <path d="M5 12v7.5h14V12" />
      <path d="M10 19.5v-4.5h4v4.5" />
    </svg>
  );
}

function Chevron({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="#6F6F6F" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <polyline points="9 5 16 12 9 19" />
    </svg>
  );
}

/**
 * The memo works because filtering passes on the same row objects and setup never changes: after a
 * keystroke, a card that stays in the list is drawn again only if its last flag changed.
 */
const Card = React.memo(function Card({ row, setup, last }: { row: Row; setup: Setup; last: boolean }) {
  const where = place(row);
  // Falls back to id only when store_id is null or undefined; an empty store_id stays empty.
  const id = text(row.store_id ?? row.id);
  return (
    <div
      className="card"
      role="button"
      data-testid={`plain-card-${id}`}
      aria-label={where ? `${title(row)}, ${where}` : title(row)}
      onClick={() => undefined}
      style={{ height: setup.cardHeight, marginBottom: last ? 0 : setup.cardGap, borderRadius: setup.cardRadius, padding: `0 ${setup.cardPadding}px` }}>
      <div className="icon" style={{ marginLeft: setup.iconBefore, marginRight: setup.iconAfter }}>
        <Storefront size={setup.iconSize} color={done(row, setup.kind) ? '#6F6F6F' : '#2874A6'} />
      </div>
      <div className="texts" style={{ marginRight: setup.cardPadding * 0.6 }}>
        <div className="text two">{title(row)}</div>
        {where ? <div className="text one">{where}</div> : null}
      </div>
      <Chevron size={setup.chevronSize} />
    </div>
  );
});

function PlainList({ setup }: { setup: Setup }) {
  const [query, setQuery] = useState('');
  // The whole list is filtered before the cut, so the cards are the first matches among all rows.
  // With visible at 8 and 30 matches, 8 cards are drawn and the 8th, being last, has no bottom
  // margin.
  const shown = useMemo(() => matching(setup.rows, query, setup.kind).slice(0, setup.visible), [query, setup]);
  return (
    <div style={{ font: setup.font }}>
      <div className="header" style={{ height: setup.headerHeight }}>
        <input className="search" data-testid="plain-search" placeholder="Search" value={query} onChange={event => setQuery(event.target.value)} />
      </div>
      <div className="list" style={{ height: setup.listHeight, padding: `0 ${setup.listPadding}px` }}>
        {shown.map((row, index) => (
          <Card key={text(setup.kind === 'archive' ? row.number : row.store_id) || String(index)} row={row} setup={setup} last={index === shown.length - 1} />
        ))}
      </div>
    </div>
  );
}

// The root is created only once the setup has arrived, so the first render already has its rows
// and geometry.
fetch('./setup.json')
  .then(reply => reply.json())
  .then((setup: Setup) => createRoot(document.getElementById('root') as HTMLElement).render(<PlainList setup={setup} />));
