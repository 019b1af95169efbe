import { ChargeEntry } from '../../core/console/console-api';

const COLUMNS: readonly [string, (charge: ChargeEntry) => string | number | boolean | null][] = [
  ['date', (charge) => (charge.date === null ? null : new Date(charge.date).toISOString())],
  ['uid', (charge) => charge.uid],
  ['charge', (charge) => charge.chargeId],
  ['outcome', (charge) => (charge.paid ? 'paid' : 'declined')],
  ['amount', (charge) => charge.amount],
  ['currency', (charge) => charge.currency],
  ['coupons', (charge) => charge.numberCoupons],
  ['months', (charge) => charge.numberMonths],
  ['last4', (charge) => charge.last4],
  ['plate', (charge) => charge.licencePlateNumber],
  ['failure', (charge) => charge.failureMessage],
];

/** The ledger as CSV (RFC 4180, CRLF line ends) with a header row. */
export function chargesCsv(charges: readonly ChargeEntry[]): string {
  const rows = [COLUMNS.map(([name]) => name), ...charges.map((charge) => COLUMNS.map(([, cell]) => cell(charge)))];
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/**
 * One cell, quoted when it must be. A text that a spreadsheet would take for a formula (it begins
 * with =, +, -, @, a tab or a carriage return) gets a leading apostrophe: a plate or a failure
 * message is outside text. Numbers stay numbers.
 */
export function csvCell(value: string | number | boolean | null): string {
  if (value === null) return '';
  if (typeof value !== 'string') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
