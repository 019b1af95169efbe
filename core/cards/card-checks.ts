import { Clock } from '../time/clock';
import { CardCheck, CardDetails } from './card-details';

/** The checks a card provider runs before it accepts card details; pure, so every adapter shares them. */

const VALID: CardCheck = Object.freeze({ valid: true });

export const CARD_NUMBER_REASON = 'Your card number is incorrect.';
export const EXPIRY_INVALID_REASON = "Your card's expiration date is invalid.";
export const EXPIRED_REASON = 'Your card has expired.';
export const SECURITY_CODE_REASON = "Your card's security code is invalid.";

function invalid(reason: string): CardCheck {
  return { valid: false, reason };
}

/** The digits of a card number as typed (spaces allowed), or null when anything else is in it. */
export function cardNumberDigits(number: string): string | null {
  const digits = number.replace(/ /g, '');
  return /^\d+$/.test(digits) ? digits : null;
}

/** The check digit rule of card numbers. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** 13 to 19 digits, spaces allowed between them, with a correct check digit. */
export function checkCardNumber(number: string): CardCheck {
  const digits = cardNumberDigits(number);
  if (digits === null || digits.length < 13 || digits.length > 19 || !passesLuhn(digits)) {
    return invalid(CARD_NUMBER_REASON);
  }
  return VALID;
}

/**
 * Month 1 to 12 and year as two digits (20YY) or four; a card is good through the last day of
 * its expiry month, in the device's local time.
 */
export function checkExpiryDate(month: string, year: string, clock: Clock): CardCheck {
  const monthText = month.trim();
  const yearText = year.trim();
  if (!/^\d{1,2}$/.test(monthText) || !/^(\d{2}|\d{4})$/.test(yearText)) return invalid(EXPIRY_INVALID_REASON);
  const expiryMonth = Number(monthText);
  if (expiryMonth < 1 || expiryMonth > 12) return invalid(EXPIRY_INVALID_REASON);
  const expiryYear = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  const now = new Date(clock.now());
  const currentMonthIndex = now.getFullYear() * 12 + now.getMonth();
  const expiryMonthIndex = expiryYear * 12 + (expiryMonth - 1);
  return expiryMonthIndex < currentMonthIndex ? invalid(EXPIRED_REASON) : VALID;
}

/** Three or four digits. */
export function checkSecurityCode(code: string): CardCheck {
  return /^\d{3,4}$/.test(code.trim()) ? VALID : invalid(SECURITY_CODE_REASON);
}

/** The detail of the card a refusal is about. */
export type CardField = 'number' | 'expiry' | 'cvc';

export interface CardRefusalReason {
  readonly field: CardField;
  readonly reason: string;
}

/** The first check the card fails, in the order number, expiry, security code; null when it passes them all. */
export function cardRefusal(
  card: Pick<CardDetails, 'number' | 'expMonth' | 'expYear' | 'cvc'>,
  clock: Clock,
): CardRefusalReason | null {
  const checks: [CardField, CardCheck][] = [
    ['number', checkCardNumber(card.number)],
    ['expiry', checkExpiryDate(card.expMonth, card.expYear, clock)],
    ['cvc', checkSecurityCode(card.cvc)],
  ];
  for (const [field, check] of checks) {
    if (!check.valid) return { field, reason: check.reason };
  }
  return null;
}
