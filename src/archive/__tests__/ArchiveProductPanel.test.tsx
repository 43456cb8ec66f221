/*
 * Renders the archive's product card with small hand-made products and checks what the user sees:
 * which photo is shown, which tiles and inputs appear, and what price text they carry. Panel plays
 * the screen around the card by keeping the failed photos in state, so a photo error goes up
 * through onPhotoFailed and comes back as a prop. viewerTabFor is called directly, as a plain
 * function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import type { ProductRow } from '../../store';
import { EMPTY_QUANTITY_TEXTS } from '../../lineEditor/lineHelpers';
import { ArchiveProductPanel, viewerTabFor } from '../ArchiveProductPanel';

/**
 * The base product has no photo, because 'none' counts as absent, and has a CS stock of 5 at
 * 20.00. Fields in extra are spread last, so a test overrides just what it is about.
 */
const product = (extra: Record<string, unknown>) =>
  ({ code: 'P1', description: 'Laundry Soap', image: 'none', image2: 'none', quantity_cs: 5, unit_price_cs: 20, ...extra }) as unknown as ProductRow;

function Panel({ item, onQuantity = () => {} }: { item: ProductRow; onQuantity?: (unit: string, text: string) => void }) {
  // A failure builds a new Set: adding to the old one in place would leave React with the same
  // reference and no re-render.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  return (
    <ArchiveProductPanel
      product={item}
      codeText=""
      descriptionText=""
      quantities={EMPTY_QUANTITY_TEXTS}
      onQuantityChange={onQuantity}
      error={false}
      onClearError={() => {}}
      hasLines
      failedPhotos={failed}
      onPhotoFailed={name => setFailed(previous => new Set([...previous, name]))}
    />
  );
}

describe('product card photos', () => {
  it('with only a second photo, the card shows it and the viewer opens on it without tabs', () => {
    render(<Panel item={product({ image2: 'back.jpg' })} />);
    expect(screen.getByTestId('archive-product-photo').props.source.uri).toMatch(/\/uploads\/images\/back\.jpg$/);
    fireEvent.press(screen.getByTestId('archive-product-thumbnail'));
    expect(screen.getByTestId('archive-viewer-photo-2')).toBeTruthy();
    expect(screen.queryByTestId('archive-photo-tab-1')).toBeNull();
  });

  it('with both photos the card shows the first, and the viewer offers both tabs', () => {
    render(<Panel item={product({ image: 'front.jpg', image2: 'back.jpg' })} />);
    fireEvent.press(screen.getByTestId('archive-product-thumbnail'));
    expect(screen.getByTestId('archive-viewer-photo-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('archive-photo-tab-2'));
    expect(screen.getByTestId('archive-viewer-photo-2')).toBeTruthy();
  });

  it('when both photos fail the card shows the placeholder and cannot be pressed', () => {
    render(<Panel item={product({ image: 'front.jpg', image2: 'back.jpg' })} />);
    // The first error puts front.jpg in the failed set and the card re-renders with back.jpg. The
    // element is therefore queried again for the second error, which leaves no photo to show.
    act(() => screen.getByTestId('archive-product-photo').props.onError());
    act(() => screen.getByTestId('archive-product-photo').props.onError());
    expect(screen.getByTestId('archive-product-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('archive-product-thumbnail')).toBeNull();
  });

  // The asked photo wins while it exists; otherwise the other one opens, as in the third row,
  // where photo 2 is asked for but just photo 1 is there.
  it.each([
    [1, true, true, 1],
    [2, true, true, 2],
    [2, true, false, 1],
    [1, false, true, 2],
  ] as const)('asked for photo %p with photo 1 %p and photo 2 %p, the viewer opens on %p', (asked, one, two, expected) => {
    expect(viewerTabFor(asked, one, two)).toBe(expected);
  });
});

describe('prices and quantities', () => {
  // The discount is an amount, not a percentage: 20 - 5 = 15. One above the price stops at zero,
  // so 20 - 25 shows ₱0.00 and not a negative price.
  it.each([
    [5, '₱15.00', '₱20.00'],
    [25, '₱0.00', '₱20.00'],
  ])('a CS list price of 20.00 less %p shows %p over %p struck through', (discount, price, struck) => {
    render(<Panel item={product({ discounted_price_cs: discount })} />);
    expect(screen.getByTestId('price-tile-CS-price')).toHaveTextContent(price);
    expect(screen.getByTestId('price-tile-CS-list')).toHaveTextContent(struck);
    expect(screen.getByTestId('archive-product-discounted')).toBeTruthy();
  });

  it('a discount on a price of 0 shows the badge but nothing struck through', () => {
    render(<Panel item={product({ unit_price_cs: 0, discounted_price_cs: 3 })} />);
    expect(screen.getByTestId('archive-product-discounted')).toBeTruthy();
    expect(screen.queryByTestId('price-tile-CS-list')).toBeNull();
  });

  it('no PK stock gives neither a PK tile nor a PK input; PC is priced from the combined price', () => {
    // unit_price_pc is not set, so the 7.00 has to come from unit_price_pc_pk_ib.
    render(<Panel item={product({ quantity_pk: 0, quantity_pc: 4, unit_price_pc_pk_ib: 7 })} />);
    expect(screen.queryByTestId('price-tile-PK')).toBeNull();
    expect(screen.queryByTestId('archive-quantity-PK')).toBeNull();
    expect(screen.getByTestId('price-tile-PC-price')).toHaveTextContent('₱7.00');
    expect(screen.queryByTestId('archive-product-discounted')).toBeNull();
  });

  it('typing 1a2 keeps 12', () => {
    const onQuantity = jest.fn();
    render(<Panel item={product({})} onQuantity={onQuantity} />);
    fireEvent.changeText(screen.getByTestId('archive-quantity-CS-input'), '1a2');
    expect(onQuantity).toHaveBeenCalledWith('CS', '12');
  });
});
