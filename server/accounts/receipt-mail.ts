/*
 * Turns an untyped request body into a checked receipt, and a receipt into the text of a mail. The
 * checks run first and stop at the first bad field by throwing; the mail builder repeats none of
 * them and relies on their result, such as finite amounts and whole counts.
 */
import { BackendError } from '../../core/backend/backend';
import { Receipt } from '../../core/payment/receipt';
import { Mail } from '../mail/mailer';

/**
 * Counted on the text as sent, including spaces at either end.
 */
const MAX_PLATE_LENGTH = 32;

/** A receipt as the payment server sends it, checked field by field; anything else is refused. */
export function receiptFrom(body: Readonly<Record<string, unknown>>): Receipt {
  const { numberCoupons, numberMonths, licencePlateNumber, amount, currency, date, last4 } = body;
  const refuse = (message: string): never => {
    throw new BackendError('server/invalid-request', message);
  };
  if (!isWhole(numberCoupons) || numberCoupons < 1) refuse('"numberCoupons" must be a whole number of at least 1');
  // Zero is allowed here, unlike for coupons: it stands for a plan without a time limit.
  if (!isWhole(numberMonths) || numberMonths < 0) refuse('"numberMonths" must be a whole number');
  if (typeof licencePlateNumber !== 'string' || licencePlateNumber.trim() === '' || licencePlateNumber.length > MAX_PLATE_LENGTH) {
    refuse(`"licencePlateNumber" must be a text of at most ${MAX_PLATE_LENGTH} characters`);
  }
  // NaN and Infinity are also of type number, hence the separate finite check.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) refuse('"amount" must be an amount');
  if (typeof currency !== 'string' || !/^[A-Za-z]{3}$/.test(currency)) refuse('"currency" must be a three-letter currency code');
  if (!isWhole(date) || date < 0) refuse('"date" must be a time in milliseconds');
  // Only the last four digits: a receipt never carries a card number.
  if (last4 !== undefined && (typeof last4 !== 'string' || !/^\d{4}$/.test(last4)))
    refuse('"last4" must be the last four digits of the card');
  // The compiler does not narrow the fields through `refuse`, so the cast vouches for them:
  // removing a check above would raise no type error. `last4` is left out entirely when absent.
  return {
    numberCoupons,
    numberMonths,
    licencePlateNumber,
    amount,
    currency: String(currency).toUpperCase(),
    date,
    ...(last4 === undefined ? {} : { last4 }),
  } as Receipt;
}

/** The receipt mail of a paid charge, dated in `timeZone`, the one the service runs in. */
export function receiptMail(to: string, receipt: Receipt, timeZone: string): Omit<Mail, 'link'> {
  // 0 gives "no time limit", 1 gives "1 month" and 2 gives "2 months".
  const months = receipt.numberMonths === 0 ? 'no time limit' : `${receipt.numberMonths} month${receipt.numberMonths > 1 ? 's' : ''}`;
  const date = new Date(receipt.date).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone });
  return {
    to,
    subject: 'Your Quvana receipt',
    text: [
      'Hello,',
      '',
      'Thank you for your purchase. Here is your receipt.',
      '',
      `Plan: ${receipt.numberCoupons} wash coupon${receipt.numberCoupons > 1 ? 's' : ''}, ${months}`,
      `Car: ${receipt.licencePlateNumber}`,
      `Amount: ${receipt.amount.toFixed(2)} ${receipt.currency}`,
      `Date: ${date}`,
      ...(receipt.last4 ? [`Card: ending in ${receipt.last4}`] : []),
      '',
      'Thanks,',
      '',
      'Your Quvana team',
    ].join('\n'),
  };
}

/**
 * Refuses 2.5, NaN and the text "2", as well as integers too large to be held exactly.
 */
function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
