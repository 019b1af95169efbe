import { BackendError } from '../../../../core/backend/backend';
import { HttpExchange, readJsonObject, sendJson, textField } from '../../../http/http-exchange';
import { Route } from '../../../http/http-router';
import { CardRefusal, TestCardTokens } from './test-card-tokens';

/** The path of the test mode's tokenization endpoint. */
export const TOKEN_PATH = '/v1/tokens';
/** Card details are a few short texts. */
const TOKEN_BODY_BYTES = 4 * 1024;

const REFUSAL_CODES: Readonly<Record<CardRefusal['field'], string>> = {
  number: 'card/invalid-number',
  expiry: 'card/invalid-expiry',
  cvc: 'card/invalid-cvc',
};

/**
 * `POST /v1/tokens` with `{ number, expMonth, expYear, cvc }` answers `{ id, card: { last4 } }`.
 * The body is read, checked and dropped: it is never logged, and only the test card's outcome and
 * its last four digits are kept with the token.
 */
export function tokenRoutes(tokens: TestCardTokens): Route[] {
  return [
    {
      method: 'POST',
      path: TOKEN_PATH,
      handle: async (exchange: HttpExchange) => {
        const body = await readJsonObject(exchange, TOKEN_BODY_BYTES);
        const card = {
          number: textField(body, 'number'),
          expMonth: textField(body, 'expMonth'),
          expYear: textField(body, 'expYear'),
          cvc: textField(body, 'cvc'),
        };
        try {
          const token = await tokens.issue(card);
          sendJson(exchange, 200, { id: token.id, card: { last4: token.last4 } });
        } catch (error) {
          if (error instanceof CardRefusal) throw new BackendError(REFUSAL_CODES[error.field], error.message);
          throw error;
        }
      },
    },
  ];
}
