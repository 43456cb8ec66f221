/*
 * Covers the receipt from its line texts up to the drawn component. The first suite feeds single
 * order lines to the two pure helpers, one giving the unit texts and the other the amount. The
 * second renders OnDisplayReceipt with two lines and checks when it draws, which total it shows
 * and how it limits presses on its edit and delete actions.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { OnDisplayReceipt } from '../../ui/OnDisplayReceipt';
import { receiptLineAmount, receiptUnitLines } from '../../ui/receiptLines';

describe('receipt lines', () => {
  // The PK rows fix the order in which a price is chosen: its own, then the combined one, then the
  // PC price. A price of 0 counts as given and stops the search, so 2 PK at 0 cost 0.00 although a
  // combined price of 5 exists.
  it.each([
    ['units at their own prices', { product_quantity_cs: 2, product_unit_price_cs: 150, product_quantity_pc: 3, product_unit_price_pc: 2.5 }, ['@CS: 2 X 150 = 300', '@PC: 3 X 2.5 = 8'], '307.50'],
    ['only the combined quantity and price', { product_quantity_pc_pk_ib: 3, product_unit_price_pc_pk_ib: 2.5 }, ['@PC: 3 X 2.5 = 8'], '7.50'],
    ['PK with a combined quantity: not shown as PC', { product_quantity_pk: 2, product_quantity_pc_pk_ib: 5, product_unit_price_pk: 4 }, ['@PK: 2 X 4 = 8'], '8.00'],
    ['a PK price of 0 stands: the line charged 0', { product_quantity_pk: 2, product_unit_price_pk: 0, product_unit_price_pc_pk_ib: 5 }, ['@PK: 2 X 0 = 0'], '0.00'],
    ['a PK without a price takes the combined price', { product_quantity_pk: 2, product_unit_price_pc_pk_ib: 5, product_unit_price_pc: 6 }, ['@PK: 2 X 5 = 10'], '10.00'],
    ['a PK without a price or a combined price takes the PC price', { product_quantity_pk: 2, product_unit_price_pc: 6 }, ['@PK: 2 X 6 = 12'], '12.00'],
    ['all quantities 0', { product_unit_price_cs: 99.5 }, ['@CS: 0 X 99.5 = 0'], '0.00'],
    ['line_total wins over the units', { product_quantity_cs: 1, product_unit_price_cs: 10, line_total: 2425 }, ['@CS: 1 X 10 = 10'], '2,425.00'],
    ['a null line_total counts 0', { product_quantity_cs: 1, product_unit_price_cs: 10, line_total: null }, ['@CS: 1 X 10 = 10'], '0.00'],
    ['numeric texts', { product_quantity_ti: '4', product_unit_price_ti: '1.125' }, ['@TI: 4 X 1.125 = 5'], '4.50'],
  ])('%s', (_label, line, unitLines, amount) => {
    // Unit texts round their result to whole numbers: 3 X 2.5 is 7.5 and reads 8.
    expect(receiptUnitLines(line)).toEqual(unitLines);
    // The amount adds the unrounded products, so 300 + 7.5 gives 307.50 and not 308.00. A
    // line_total that is present replaces that sum, even when it is null.
    expect(receiptLineAmount(line)).toBe(amount);
  });
});

describe('OnDisplayReceipt', () => {
  const lines = [
    { order_id: 'a', product_code: 'ab12', product_description: 'Cola', product_quantity_cs: 1, product_unit_price_cs: 10, line_total: 10 },
    { order_id: 'b', product_code: 'cd34', product_description: 'Chips', product_quantity_pc: 2, product_unit_price_pc: 5, line_total: 10 },
  ];

  it.each([[undefined], [[]]])('draws nothing for items %p', items => {
    // A total is passed on purpose: without lines it must not bring up the receipt.
    render(<OnDisplayReceipt items={items} total={5} />);
    expect(screen.queryByText('ON-DISPLAY RECEIPT')).toBeNull();
    expect(screen.queryByText('TOTAL')).toBeNull();
  });

  it('shows code and description in upper case, the total text, else the total', () => {
    const { rerender } = render(<OnDisplayReceipt items={lines} total={20} totalFormatted="20.00" />);
    expect(screen.getByText('AB12')).toBeTruthy();
    expect(screen.getByText('CHIPS')).toBeTruthy();
    expect(screen.getByTestId('receipt-total')).toHaveTextContent('₱20.00');
    // An empty text counts as no text, so the number is formatted instead.
    rerender(<OnDisplayReceipt items={lines} total={1234.5} totalFormatted="" />);
    expect(screen.getByTestId('receipt-total')).toHaveTextContent('₱1,234.50');
    expect(screen.queryByText('Edit Product')).toBeNull();
  });

  it('accepts one action per 600 ms across all its lines', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const onEditItem = jest.fn();
    const onDeleteItem = jest.fn();
    render(<OnDisplayReceipt items={lines} editable onEditItem={onEditItem} onDeleteItem={onDeleteItem} />);
    fireEvent.press(screen.getByTestId('receipt-edit-ab12'));
    fireEvent.press(screen.getByTestId('receipt-edit-ab12'));
    // Another line and another action, yet still blocked, because the wait is shared by the whole
    // receipt.
    fireEvent.press(screen.getByTestId('receipt-delete-cd34'));
    expect(onEditItem).toHaveBeenCalledTimes(1);
    expect(onEditItem).toHaveBeenCalledWith(lines[0]);
    expect(onDeleteItem).not.toHaveBeenCalled();
    // Exactly 600 ms is enough for the next press to count.
    jest.advanceTimersByTime(600);
    fireEvent.press(screen.getByTestId('receipt-delete-cd34'));
    expect(onDeleteItem).toHaveBeenCalledWith(lines[1]);
    jest.useRealTimers();
  });
});
