import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

// JSON bodies are read by the service's own parser: before the text is parsed, a scan refuses a
// body nested deeper than a request of this API can be. Every body is one object of plain values
// (a board, a login), and JSON.parse spends about half a second of the event loop on a megabyte of
// '[' without being asked to stop; the scan costs about a millisecond a megabyte.

/** An object whose members are objects or arrays is already wrong; deeper is refused unparsed. */
export const JSON_MAX_DEPTH = 2;

const STRUCTURE = /["[\]{}]/g;

/** The end of the string whose opening quote is at `start`: its closing quote's index. */
function stringEnd(text: string, start: number): number {
  let quote = text.indexOf('"', start + 1);
  while (quote !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    // An even number of backslashes escape each other, not the quote.
    if (backslashes % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
  return text.length;
}

/** The deepest nesting of objects and arrays in a JSON text, up to `stopAbove` + 1. */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  const structure = new RegExp(STRUCTURE);
  for (let match = structure.exec(text); match; match = structure.exec(text)) {
    const found = match[0];
    if (found === '"') {
      structure.lastIndex = stringEnd(text, match.index) + 1;
    } else if (found === '{' || found === '[') {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else {
      depth--;
    }
  }
  return deepest;
}

export function installJsonBodyParser(app: FastifyInstance): void {
  // Fastify's own parser after the scan: it keeps refusing __proto__ and constructor keys.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string, JSON_MAX_DEPTH) > JSON_MAX_DEPTH) {
      done(
        new HttpError(400, 'the body nests objects or arrays deeper than a record has'),
        undefined,
      );
      return;
    }
    parse(request, body as string, done);
  });
}
