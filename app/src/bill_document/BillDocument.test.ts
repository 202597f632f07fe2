/*
 * Checks the texts a bill prints, whether it is made right after storing or again from stored
 * rows, and the page definition built from them. Both factories end in the same BillDocument, so
 * one test makes a bill each way and requires equal results. The last two groups pass a directly
 * constructed bill to the definition builder and look at the rent row and the logo's size and
 * position.
 */
import { english } from '../testing/english';
import { describe, expect, it } from 'vitest';
import { TextInput } from '../core/TextInput';
import { BillDocument, BillDocumentError } from './BillDocument';
import { buildBillDocumentDefinition } from './billDocumentDefinition';

const line = (itemName: string, quantity: string, price: string, total: number) => ({
  itemName,
  quantity: new TextInput(quantity),
  price: new TextInput(price),
  total,
});

describe('BillDocument after a stored bill', () => {
  // The total passed in is already 37.5 + 50 rent + 100 old balance = 187.5. Adding the old
  // balance again would print 287.5.
  it('prints the total once: the total amount already holds the old balance', () => {
    const bill = BillDocument.afterStoredBill({
      lines: [line('Milk', '3', '12.5', 37.5)],
      todayBillText: '37.5',
      rentText: '50',
      vehicleName: 'Suresh',
      billShop: 'Rainbow Mart',
      billDate: '05-Mar-2024',
      invoiceNo: 'B-17',
      previousBalance: '100',
      totalAmount: 187.5,
    });
    expect(bill.todayBillText).toBe('37.5');
    expect(bill.oldBalanceText).toBe('100');
    expect(bill.grandTotalText).toBe('187.5');
    expect([bill.rentText, bill.printsRent]).toEqual(['50', true]);
    expect(bill.itemRows).toEqual([
      { itemName: 'Milk', quantity: '3', price: '12.5', total: '37.5' },
    ]);
  });

  it('writes line totals and the total in the shortest form', () => {
    // A whole number keeps one decimal, so 150 becomes '150.0', and nothing is rounded: 0.1 × 3
    // prints with its full floating-point tail.
    const bill = BillDocument.afterStoredBill({
      lines: [line('Tea', '2', '75', 150), line('Salt', '0.1', '3', 0.30000000000000004)],
      todayBillText: '150.3',
      rentText: '',
      vehicleName: 'v',
      billShop: 's',
      billDate: 'd',
      invoiceNo: 'n',
      previousBalance: '',
      totalAmount: 200,
    });
    expect(bill.itemRows.map((r) => r.total)).toEqual(['150.0', '0.30000000000000004']);
    expect(bill.grandTotalText).toBe('200.0');
  });
});

describe('BillDocument for a reprint', () => {
  // Fixes all values but the item rows and the total. Rent and returns stay at their defaults, so
  // neither plays a part in the tests that use it.
  const reprint = (itemRows: unknown[], totalAmount = '150.00') =>
    BillDocument.forReprint(
      itemRows,
      '130.00',
      '20',
      totalAmount,
      'VAN 1',
      'Rainbow',
      '2024-03-05',
      'B-9',
    );

  it("prints the row's total amount without adding the old balance, the other texts as received", () => {
    const bill = reprint([]);
    // Only the total is read as a number and written anew, which turns '150.00' into '150.0';
    // today's bill keeps its '130.00'.
    expect(bill.grandTotalText).toBe('150.0');
    expect(bill.oldBalanceText).toBe('20');
    expect(bill.todayBillText).toBe('130.00');
    expect([bill.vehicleName, bill.billShop, bill.billDate, bill.invoiceNo]).toEqual([
      'VAN 1',
      'Rainbow',
      '2024-03-05',
      'B-9',
    ]);
  });

  it('reads item name, quantity, price and the text form of the total', () => {
    // The first row has both i_name and itemname, and the name must come from i_name. The last row
    // shows that null and absent members become empty texts, and that an empty quantity does not
    // count as 0, so its row stays.
    const bill = reprint([
      { i_name: 'Milk', quantity: '3', itemprice: '12.50', total: 37.5, itemname: '4' },
      { i_name: 'Tea', quantity: '1', itemprice: '75', total: '75.00' },
      { i_name: 'Odd', quantity: null },
    ]);
    expect(bill.itemRows).toEqual([
      { itemName: 'Milk', quantity: '3', price: '12.50', total: '37.5' },
      { itemName: 'Tea', quantity: '1', price: '75', total: '75.00' },
      { itemName: 'Odd', quantity: '', price: '', total: '' },
    ]);
  });

  // The total is read strictly: an empty text is no zero and a comma is no decimal point. The
  // reader's own error must come out as a BillDocumentError.
  it.each([['abc'], [''], ['12,5']])('makes no document when the total amount is %j', (total) => {
    expect(() => reprint([], total)).toThrow(BillDocumentError);
  });

  it('makes no document when an item row is not an object', () => {
    expect(() => reprint(['Milk'])).toThrow(BillDocumentError);
  });

  it('prints stored returns as the first print did: damaged named so, short totals, their subtotal', () => {
    // Lines with a condition are returns and count against the bill: 25 − 40 − 37.5 = −52.5 for
    // today, and with the old balance of 20 the total is −32.5.
    const first = BillDocument.afterStoredBill({
      lines: [
        { itemName: 'Soap', quantity: { text: '2' }, price: { text: '12.5' }, total: 25 },
        {
          condition: 'damaged',
          itemName: 'Rice',
          quantity: { text: '1' },
          price: { text: '40' },
          total: 40,
        },
        {
          condition: 'saleable',
          itemName: 'Tea',
          quantity: { text: '0.5' },
          price: { text: '75' },
          total: 37.5,
        },
      ],
      todayBillText: '-52.5',
      rentText: '',
      vehicleName: 'VAN 1',
      billShop: 'Rainbow',
      billDate: '05-Mar-2024',
      invoiceNo: 'B-9',
      previousBalance: '20',
      totalAmount: -32.5,
    });
    // Return rows name their price `price`, item rows `itemprice`. Return totals are rewritten in
    // short form, '40.00' to '40.0', while item totals print as received, so the item has to
    // arrive as '25.0' to match the first print.
    const again = BillDocument.forReprint(
      [{ i_name: 'Soap', quantity: '2', itemprice: '12.5', total: '25.0' }],
      '-52.5',
      '20',
      '-32.5',
      'VAN 1',
      'Rainbow',
      '05-Mar-2024',
      'B-9',
      '',
      [
        { i_name: 'Rice', condition: 'damaged', quantity: '1', price: '40', total: '40.00' },
        { i_name: 'Tea', condition: 'saleable', quantity: '0.5', price: '75', total: '37.50' },
      ],
    );
    expect(again).toEqual(first);
    expect(again.returnRows.map((r) => r.itemName)).toEqual(['Rice (damaged)', 'Tea']);
    // The subtotal is 40 + 37.5, written with two decimals, unlike the totals of the rows.
    expect(again.returnsText).toBe('77.50');
    // A return without a total stops the document, since the subtotal could not be worked out.
    expect(() =>
      BillDocument.forReprint([], '0', '0', '0', 'v', 's', 'd', 'n', '', [{ i_name: 'X' }]),
    ).toThrow(BillDocumentError);
  });

  it('leaves out item rows whose quantity is 0', () => {
    // The quantity is compared as a number, so '0.00' is left out just like '0'.
    const bill = reprint([
      { i_name: 'Milk', quantity: '3', itemprice: '12.50', total: '37.50' },
      { i_name: 'Tea', quantity: '0', itemprice: '75', total: '0.00' },
      { i_name: 'Salt', quantity: '0.00', itemprice: '9', total: '0' },
    ]);
    expect(bill.itemRows.map((r) => r.itemName)).toEqual(['Milk']);
  });
});

describe('the rent row', () => {
  // Blank texts and any spelling of zero hide the row; '0.5' shows that a rent below 1 still
  // prints.
  it.each([
    ['50', true],
    ['50.00', true],
    ['0.5', true],
    ['', false],
    ['  ', false],
    ['0', false],
    ['0.00', false],
  ])('rent %j is printed: %j', (rent, printed) => {
    const bill = new BillDocument('v', 'd', 's', 'n', [], '1.0', '0', '1.0', rent);
    expect(bill.printsRent).toBe(printed);
    // Searching the content as JSON finds the label at any depth. The quotes in the searched text
    // make it match only a text that is exactly the label.
    const texts = JSON.stringify(
      buildBillDocumentDefinition(bill, LOGO, '1', undefined, english).content,
    );
    expect(texts.includes('"Rent :"')).toBe(printed);
  });
});

/**
 * Used by the rent tests above its declaration, which works because test bodies run only after the
 * whole module has loaded.
 */
const LOGO = { dataUrl: 'data:image/png;base64,', width: 10, height: 10 };

describe('the document definition', () => {
  const bill = new BillDocument('v', 'd', 's', 'n', [], '0.0', '0', '0.0');

  // The longer side becomes 50 and the rest of the box is split evenly. For 80x40 the scale is
  // 0.625, giving 50x25; the 25 points left over put 12.5 above and below, and the 10 at the top
  // make 22.5. The 10x10 case shows that small logos are enlarged.
  it.each([
    [80, 40, 50, 25, [0, 22.5, 0, 12.5]],
    [40, 80, 25, 50, [12.5, 10, 12.5, 0]],
    [10, 10, 50, 50, [0, 10, 0, 0]],
  ])(
    'fits a %dx%d logo into the 50-point box, centred, 10 points below the top',
    (w, h, width, height, margin) => {
      const definition = buildBillDocumentDefinition(
        bill,
        { dataUrl: 'data:image/png;base64,', width: w, height: h },
        '1',
        undefined,
        english,
      );
      const content = definition.content as unknown[];
      expect(content[0]).toMatchObject({ width, height });
      // Measured from the page's edge: the page's own margin and the picture's.
      const [left, top, right, bottom] = (content[0] as { margin: number[] }).margin;
      const page = definition.pageMargins as number[];
      // Only the top adds the page's margin, the second of its four values; the other three are
      // the picture's own.
      expect([left, page[1] + top, right, bottom]).toEqual(margin);
    },
  );
});
