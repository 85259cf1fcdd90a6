import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Lets pages of any origin call a service: the app sends from its own origin in a browser and
 * from the web view's origin on a phone. Answers the browser's preflight and returns true for
 * it; for any other request only adds the header and returns false.
 */
export function answerCrossOrigin(
  request: IncomingMessage,
  response: ServerResponse,
  allowed: { methods: string; headers: string },
): boolean {
  response.setHeader('Access-Control-Allow-Origin', '*');
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204, {
    'Access-Control-Allow-Methods': allowed.methods,
    'Access-Control-Allow-Headers': allowed.headers,
    'Access-Control-Max-Age': '3600',
  });
  response.end();
  return true;
}
