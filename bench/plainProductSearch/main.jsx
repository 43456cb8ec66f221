// The product search drawn by a plain React DOM page, without react-native-web: the baseline
// of the keystroke benchmark. It lists what the app's search lists (the app's own search and
// price tiles, over the rows the app stored) and draws only the cards in view, each with the
// app's fields, in plain elements styled by one style sheet.
import React, { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { foundCountText, productSearchResults } from '../../src/sales/productSearch';
import { applyStoreDiscountToProduct, getProductStock, UNIT_CODES } from '../../src/store';
import { formatPrice, hasAnyDiscount, priceTiles } from '../../src/ui/priceTiles';

// The app's design sizes for this window (its responsive helpers at a font scale of 1).
const BASE_WIDTH = 443.0769230769231;
const BASE_HEIGHT = 974.7692307692307;
const clamp = (value, low, high) => Math.min(high, Math.max(low, value));
/**
 * The same 480 limit is the max-width of .screen, so the scales follow the column that is drawn
 * and not a wider window.
 */
const width = Math.min(window.innerWidth, 480);
const height = window.innerHeight;
const density = window.devicePixelRatio || 1;
/**
 * Short side against base width: a 360 by 800 window gives 360 / 443.08 = 0.8125. The clamp keeps
 * very small or large windows between 0.65 and 1.18.
 */
const widthScale = clamp(Math.min(width, height) / BASE_WIDTH, 0.65, 1.18);
/**
 * The vertical scale never exceeds the width scale. At 360 by 800 the height alone would give
 * 0.82, so 0.8125 is used.
 */
const verticalScale = Math.min(widthScale, clamp(Math.max(width, height) / BASE_HEIGHT, 0.65, 1.18));
/**
 * Rounds to whole device pixels, so edges fall on the screen's grid: at density 2, 10.3 becomes 21
 * / 2 = 10.5.
 */
const px = value => Math.round(value * density) / density;
const s = x => px(x * widthScale);
const vs = x => px(x * verticalScale);
const fs = x => px(x * widthScale);

const priceLine = Math.ceil(fs(15) * 1.25);
/**
 * Each tile has room for two price lines, the price and the struck one, whether or not it shows a
 * discount. That lets cardHeight work from the number of tiles alone.
 */
const tileHeight = Math.max(vs(48), Math.ceil(2 * vs(4) + 2 * priceLine));
const rowGap = vs(16);
const badgeLine = Math.ceil(fs(12) * 1.3);
const descriptionLine = Math.ceil(fs(15) * 1.3);
/**
 * The head is as tall as the photo frame or the text column, whichever is larger. Two description
 * lines are always reserved, and the style sheet cuts the text off after two.
 */
const headContent = Math.max(s(64), Math.ceil(badgeLine + 2 * descriptionLine + 2 * vs(2) + vs(4)));
/**
 * The padding below the content and the 1px bottom border are included, since .head is sized as a
 * border box.
 */
const headHeight = headContent + vs(12) + 1;
const topHeight = 2 * vs(10) + vs(52);
const countHeight = Math.ceil(fs(14) * 1.3) + vs(8);
/**
 * The last vs(8) is the margin under the chips. The .chips rule subtracts it from the height and
 * sets it as margin-bottom, so the total stays the same.
 */
const chipRowHeight = 2 * vs(8) + Math.ceil(fs(13) * 1.3) + vs(8);
/**
 * What the fixed bars above leave over. SearchPage uses this number to decide how many cards to
 * draw, so a change to a bar's height in the style sheet must be made in these constants too.
 */
const listHeight = height - topHeight - countHeight - chipRowHeight;

/**
 * Works out a card's height without measuring the page. Tiles go two to a row, so 5 units in stock
 * make 3 rows with 2 gaps, and none in stock makes no grid. The 2 is the top and bottom border.
 * The count has to agree with the tiles that priceTiles returns, because the card hides whatever
 * overflows.
 */
function cardHeight(product) {
  const tiles = UNIT_CODES.filter(unit => getProductStock(product, unit) > 0).length;
  const rows = Math.ceil(tiles / 2);
  const grid = rows ? rows * tileHeight + (rows - 1) * rowGap : 0;
  return 2 + 2 * s(14) + headHeight + vs(12) + grid;
}

const font = '"Century Gothic SemiBold", "Century Gothic", "URW Gothic", "Avant Garde", sans-serif';
const bold = '"Century Gothic Bold", "Century Gothic", "URW Gothic", "Avant Garde", sans-serif';
const style = document.createElement('style');
// The sizes are filled in once, when the module loads, so resizing the window later does not
// change them. Heads and tiles have fixed heights that must match the sums in cardHeight, and the
// tile width of 47.8% is what puts two in a row.
style.textContent = `
html, body, #root { height: 100%; margin: 0; }
body { font-family: ${font}; color: #353839; }
.screen { display: flex; flex-direction: column; height: 100%; max-width: 480px; margin: 0 auto; background: #fff; }
.top { height: ${topHeight}px; box-sizing: border-box; display: flex; align-items: center; gap: ${s(10)}px; padding: 0 ${s(16)}px; }
.back { width: ${s(44)}px; height: ${s(44)}px; border: 0; border-radius: ${s(12)}px; background: #F2F3F4; display: flex; align-items: center; justify-content: center; }
.field { flex: 1; height: ${vs(52)}px; box-sizing: border-box; border: 1px solid #E0E0E0; border-radius: ${s(14)}px; display: flex; align-items: center; gap: ${s(8)}px; padding: 0 ${s(12)}px; }
.field input { flex: 1; border: 0; outline: none; font: ${fs(15)}px ${font}; color: #353839; padding: 0; }
.count { height: ${countHeight}px; padding: 0 ${s(16)}px; font-size: ${fs(14)}px; color: #6F6F6F; }
.chips { height: ${chipRowHeight - vs(8)}px; margin-bottom: ${vs(8)}px; display: flex; align-items: center; padding-left: ${s(16)}px; overflow-x: auto; white-space: nowrap; }
.chip { flex: none; border: 0; padding: ${vs(8)}px ${s(14)}px; border-radius: ${s(18)}px; background: #F2F3F4; margin-right: ${s(8)}px; font: ${fs(13)}px ${font}; color: #353839; }
.chip.active { background: #2874A6; color: #fff; }
.list { height: ${listHeight}px; overflow-y: auto; padding: 0 ${s(16)}px; box-sizing: border-box; }
.discovery { padding: 0 ${s(16)}px; font: ${fs(16)}px ${bold}; }
.card { display: block; width: 100%; box-sizing: border-box; text-align: left; font: inherit; color: inherit; background: #fff; border: 1px solid #E0E0E0; border-radius: ${s(15)}px; padding: ${s(14)}px; margin: 0 0 ${vs(12)}px; overflow: hidden; }
.head { height: ${headHeight}px; box-sizing: border-box; display: flex; align-items: center; padding-bottom: ${vs(12)}px; border-bottom: 1px solid #E0E0E0; margin-bottom: ${vs(12)}px; }
.frame { position: relative; width: ${s(64)}px; height: ${s(64)}px; flex: none; border-radius: ${s(10)}px; background: #F2F3F4; display: flex; align-items: center; justify-content: center; overflow: hidden; }
.frame img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.texts { flex: 1; margin-left: ${s(12)}px; min-width: 0; }
.badges { display: flex; gap: ${s(6)}px; margin-bottom: ${vs(4)}px; }
.badge { font-size: ${fs(12)}px; line-height: ${badgeLine}px; padding: ${vs(2)}px ${s(8)}px; border-radius: ${s(6)}px; white-space: nowrap; overflow: hidden; }
.code { color: #2874A6; background: #F2F3F4; }
.discounted { color: #fff; background: #00A74C; }
.description { font-size: ${fs(15)}px; line-height: ${descriptionLine}px; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.grid { display: flex; flex-wrap: wrap; justify-content: space-between; row-gap: ${rowGap}px; }
.tile { position: relative; width: 47.8%; height: ${tileHeight}px; box-sizing: border-box; display: flex; flex-direction: column; justify-content: center; align-items: flex-end; padding: 0 ${s(12)}px; border-radius: ${s(10)}px; background: #F2F3F4; overflow: hidden; }
.unit { position: absolute; left: ${s(12)}px; top: 0; font: ${fs(14)}px/${tileHeight}px ${bold}; }
.price, .struck { margin-left: ${s(36)}px; line-height: ${priceLine}px; font-size: ${fs(15)}px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; text-align: right; }
.price { font-family: ${bold}; color: #2874A6; }
.struck { color: #7A7A7A; text-decoration: line-through; }
`;
document.head.appendChild(style);

function PackageIcon({ size, color }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 2.5l8.5 4.5v10L12 21.5 3.5 17V7z" />
      <polyline points="3.5 7 12 11.5 20.5 7" />
      <line x1="12" y1="11.5" x2="12" y2="21.5" />
    </svg>
  );
}

/**
 * Takes the first usable name, image before image2. Blank names, non-strings and "none" in any
 * letter case are passed over, and null leaves just the icon in the frame. Encoding keeps a space
 * or slash in a name within one path segment.
 */
function photoOf(product) {
  for (const name of [product.image, product.image2]) {
    if (typeof name === 'string' && name.trim() && name.trim().toLowerCase() !== 'none') {
      return '/uploads/images/' + encodeURIComponent(name.trim());
    }
  }
  return null;
}

/**
 * The icon is drawn even when there is a photo: the photo is positioned over it, so the frame is
 * not empty while the image loads.
 */
function Card({ product, onPick }) {
  // Only undefined and null become empty text, which hides the badge. A code of 0 still shows as
  // "0".
  const code = product.code === undefined || product.code === null ? '' : String(product.code);
  const photo = photoOf(product);
  return (
    <button type="button" className="card" style={{ height: cardHeight(product) }} onClick={() => onPick(product)}>
      <div className="head">
        <div className="frame">
          <PackageIcon size={s(30)} color="#A9A9A9" />
          {photo ? <img src={photo} alt="" /> : null}
        </div>
        <div className="texts">
          <div className="badges">
            {code ? <span className="badge code">{code}</span> : null}
            {hasAnyDiscount(product) ? <span className="badge discounted">Discounted</span> : null}
          </div>
          <div className="description">{product.description === undefined || product.description === null ? '' : String(product.description)}</div>
        </div>
      </div>
      <div className="grid">
        {priceTiles(product).map(tile => (
          <div key={tile.unit} className="tile">
            <span className="unit">{tile.unit}</span>
            <span className="price">{tile.priced ? `₱${formatPrice(tile.hasDiscount ? tile.discounted : tile.orig)}` : 'No price'}</span>
            {tile.hasDiscount ? <span className="struck">{`₱${formatPrice(tile.orig)}`}</span> : null}
          </div>
        ))}
      </div>
    </button>
  );
}

/**
 * Each keystroke sets the query, which searches all products again and then prices and draws only
 * the cards that fit. The count line still gives the full number of results. A query of blanks
 * shows the discovery text instead of the list.
 */
function SearchPage({ products, price, categories }) {
  const [query, setQuery] = useState('');
  // Memoised so that a render with the same products and query does not search again.
  const results = useMemo(() => productSearchResults(products, query, ''), [products, query]);
  const inView = [];
  // Adds cards until the next one would start at or below the list's bottom edge, so the last may
  // be partly cut off. With a list 600 high and 220 per card and gap, cards start at 0, 220 and
  // 440, and 660 ends the loop. Scrolling does not add more.
  for (let i = 0, top = 0; i < results.length && top < listHeight; i += 1) {
    const product = price(results[i]);
    inView.push(product);
    // The step must equal the card's height plus the bottom margin in the .card rule, or too few
    // or too many cards are drawn.
    top += cardHeight(product) + vs(12);
  }
  return (
    <div className="screen">
      <div className="top">
        <button type="button" className="back">
          ←
        </button>
        <div className="field">
          <input data-testid="product-search-input" value={query} onChange={event => setQuery(event.target.value)} placeholder="Search Product" />
        </div>
      </div>
      {query.trim() ? (
        <>
          <div className="count">{foundCountText(results.length)}</div>
          <div className="chips">
            <button type="button" className="chip">
              Filter
            </button>
            {['All', ...categories].map(category => (
              <button key={category} type="button" className={category === 'All' ? 'chip active' : 'chip'}>
                {category}
              </button>
            ))}
          </div>
          <div className="list" data-testid="plain-search-list">
            {inView.map(product => (
              <Card key={`${product.code}_${product.products_id}`} product={product} onPick={() => {}} />
            ))}
          </div>
        </>
      ) : (
        <div className="discovery">Popular Searches</div>
      )}
    </div>
  );
}

/**
 * The module waits here for the rows, so the first render already has its products. If the request
 * or the parsing fails, nothing is mounted and the ready mark is never set.
 */
const rows = await (await fetch('./rows.json')).json();
/**
 * Prices are kept per row object, not per product code, so a row is priced once and reused on
 * later keystrokes as long as the search hands back the same object.
 */
const priced = new WeakMap();
const price = product => {
  let row = priced.get(product);
  if (!row) {
    // When no priced row comes back, the product itself is used and remembered, so the lookup is
    // not repeated for it.
    row = applyStoreDiscountToProduct(product, rows.storeId, undefined, rows.discounts) ?? product;
    priced.set(product, row);
  }
  return row;
};
/**
 * Names are trimmed before the Set removes duplicates, so " Snacks" and "Snacks" make one chip.
 * Rows with a missing or blank category add none.
 */
const categories = [...new Set(rows.products.map(product => String(product.category ?? '').trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b));
createRoot(document.getElementById('root')).render(<SearchPage products={rows.products} price={price} categories={categories} />);
// Set once the rows are loaded and the render has been requested. React may draw the page slightly
// later, so this does not prove that the search field is already there.
document.body.dataset.ready = '1';
