import { HttpExchange } from './http-exchange';

/**
 * Lets the app's own origins call the server from a browser. Answers the preflight itself and
 * returns true when it did. Credentials travel in the Authorization header, never in cookies.
 */
export function applyCors(exchange: HttpExchange, allowedOrigins: ReadonlySet<string>): boolean {
  const { request, response } = exchange;
  const origin = request.headers.origin;
  response.setHeader('Vary', 'Origin');
  if (origin && allowedOrigins.has(origin)) {
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    response.setHeader('Access-Control-Max-Age', '600');
  }
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204);
  response.end();
  return true;
}
