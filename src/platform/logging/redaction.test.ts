/*
 * Pins down what the redaction functions mask and what they leave readable, then checks the same
 * through both loggers. The text cases cover patterns inside strings, the object cases cover field
 * names, nesting, errors and cycles. The logger cases send one shared set of sensitive calls
 * through each adapter and search the collected output for the raw values.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleLogger } from './console-logger';
import { MemoryLogger } from './memory-logger';
import { REDACTED, redact, redactText } from './redaction';

describe('redactText', () => {
  // The marker replaces just the matched part: the space after the 19-digit number stays, because
  // a digit run ends on a digit. A bare JSON number such as 123 is replaced by a quoted marker,
  // which keeps the text valid JSON.
  it.each([
    ['a card number written with spaces', 'paying with 4242 4242 4242 4242 now', 'paying with [redacted] now'],
    ['a card number written with hyphens', '4000-0000-0000-0002', REDACTED],
    ['a 19-digit card number', 'card 4111111111111111110 ', 'card [redacted] '],
    ['a publishable key', 'key pk_live_abcdefghijklmnopqrstuvwx set', 'key [redacted] set'],
    ['a secret key', 'sk_test_0123456789abcdef', REDACTED],
    [
      'a password inside JSON text',
      '{"email":"a@b.co","password":"hunter22"}',
      '{"email":"a@b.co","password":"[redacted]"}',
    ],
    ['a security code inside JSON text', '{"cvc": 123}', '{"cvc": "[redacted]"}'],
  ])('masks %s', (_case, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  // Digit runs are masked only when they have 13 to 19 digits and pass the Luhn check. For
  // 1700000000000 the 7 doubles to 14, which counts as 5, and with the 1 makes 6, not a multiple
  // of 10. The field numberCoupons stays because the pattern for number must match the whole name.
  it.each([
    [
      'long numbers that fail the check digit, such as most times in milliseconds',
      'day 1541289600000 at 1700000000000',
    ],
    ['a card-like number with a wrong check digit', '4242 4242 4242 4241'],
    ['short digit runs', 'lot 12, code 123, year 2030'],
    ['ordinary JSON fields', '{"numberCoupons":10,"price":99}'],
  ])('keeps %s', (_case, text) => {
    expect(redactText(text)).toBe(text);
  });
});

describe('redact', () => {
  it('masks secret fields at any depth and leaves the original untouched', () => {
    const card = {
      name: 'Jo Tan',
      number: '4242424242424242',
      expMonth: '12',
      expYear: '30',
      cvc: '123',
      currency: 'SGD',
    };
    // The names card, pair and config are not secret themselves, so redact descends into them and
    // masks by the inner names. The values under old and new match no text pattern; their field
    // names alone get them masked.
    const record = {
      step: 'tokenize',
      card,
      pair: { old: 'secret-1', new: 'secret-2' },
      config: { apiKey: 'AIza-xyz', key: 'pk_x' },
    };

    expect(redact(record)).toEqual({
      step: 'tokenize',
      card: { name: 'Jo Tan', number: REDACTED, expMonth: REDACTED, expYear: REDACTED, cvc: REDACTED, currency: 'SGD' },
      pair: { old: REDACTED, new: REDACTED },
      config: { apiKey: REDACTED, key: REDACTED },
    });
    // Masking builds new objects, so a card that is logged can still be used for payment
    // afterwards.
    expect(card.number).toBe('4242424242424242');
  });

  it('keeps the name and message of an error and survives cycles', () => {
    const cyclic: Record<string, unknown> = { label: 'loop' };
    cyclic['self'] = cyclic;
    // An error's message is not enumerable, so redact has to copy it explicitly, while the added
    // code field comes along with the ordinary entries.
    const error = Object.assign(new Error('declined 4242424242424242'), { code: 'card_declined' });

    expect(redact(error)).toEqual({ name: 'Error', message: `declined ${REDACTED}`, code: 'card_declined' });
    // The second visit to the same object yields a marker, where plain recursion would go on until
    // the depth limit.
    expect(redact(cyclic)).toEqual({ label: 'loop', self: '[circular]' });
  });
});

describe('loggers never let a secret through', () => {
  const leaks = ['hunter22', '4242424242424242', '4242 4242 4242 4242', '123', 'pk_live_abcdefghijklmnopqrstuvwx'];

  // Places secrets where different rules must catch them: nested traits, message text, detail
  // fields, an error's message, and JSON already written out as a string, where only the text
  // patterns can find the field names.
  function logEverything(logger: MemoryLogger | ConsoleLogger): void {
    logger.identify({ id: 'LOGGED_USER', name: 'Jo', traits: { password: 'hunter22' } });
    logger.info('card 4242 4242 4242 4242', { cvc: '123' });
    logger.warn('login', { email: 'jo@example.com', password: 'hunter22' });
    logger.error('key pk_live_abcdefghijklmnopqrstuvwx', new Error('number 4242424242424242'));
    logger.reportNonFatal({
      detail: JSON.stringify({ number: '4242424242424242', cvc: '123' }),
      platform: 'ios',
      code: 1,
    });
  }

  it('in the memory logger', () => {
    const logger = new MemoryLogger();
    logEverything(logger);
    const dump = logger.dump();
    // The added quotes look for a leak as a whole string value, since a short one such as 123
    // could turn up by chance. The two checks below search without quotes, so they also find the
    // value inside a longer text.
    for (const leak of leaks) expect(dump).not.toContain(`"${leak}"`);
    expect(dump).not.toContain('4242424242424242');
    expect(dump).not.toContain('hunter22');
    // Shows that an ordinary message comes through unchanged and that the level filter leaves out
    // the other lines.
    expect(logger.messages('warn')).toEqual(['login']);
  });

  it('in the console logger', () => {
    // Mocks take the place of the console, so the arguments that would have been printed can be
    // joined into one text and searched.
    const out = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    logEverything(new ConsoleLogger(out));
    const printed = JSON.stringify([out.info.mock.calls, out.warn.mock.calls, out.error.mock.calls]);
    expect(printed).not.toContain('4242424242424242');
    expect(printed).not.toContain('4242 4242 4242 4242');
    expect(printed).not.toContain('hunter22');
    expect(printed).not.toContain('pk_live_');
    expect(printed).not.toMatch(/"cvc":"123"/);
  });
});
