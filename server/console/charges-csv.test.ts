/*
 * Pins the CSV writer at two levels: single cells through `csvCell`, then a whole ledger through
 * `chargesCsv` as one exact string.
 */
import { describe, expect, it } from 'vitest';
import { chargesCsv, csvCell } from './charges-csv';

describe('the ledger as CSV', () => {
  it.each<[string | number | null, string]>([
    ['SGX 1234 A', 'SGX 1234 A'],
    ['=1+1', "'=1+1"],
    ['+61 400', "'+61 400"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['=HYPERLINK("http://evil","x")', `"'=HYPERLINK(""http://evil"",""x"")"`],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
    [-5, '-5'],
    [40.5, '40.5'],
    [null, ''],
  ])('writes %j as %s', (value, cell) => {
    // The apostrophe depends on the type: the text `-2+3` gains one, the number -5 does not.
    expect(csvCell(value)).toBe(cell);
  });

  it('has a header row and one CRLF line per charge', () => {
    const csv = chargesCsv([
      {
        uid: 'u1',
        chargeId: 'c1',
        paid: true,
        amount: 60,
        currency: 'SGD',
        numberCoupons: 4,
        numberMonths: 1,
        last4: '4242',
        licencePlateNumber: 'SGX1',
        date: Date.UTC(2026, 0, 2),
        failureMessage: null,
      },
    ]);
    // The null failure message becomes an empty last cell, so the charge's line ends in a comma
    // before its CRLF.
    expect(csv).toBe(
      'date,uid,charge,outcome,amount,currency,coupons,months,last4,plate,failure\r\n' +
        '2026-01-02T00:00:00.000Z,u1,c1,paid,60,SGD,4,1,4242,SGX1,\r\n',
    );
  });
});
