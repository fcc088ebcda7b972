import { badRequest } from './errors';

/** One navigation property asked for in $expand, and whether its count is asked for too. */
export interface Expansion {
  count: boolean;
}

export type Expansions<Name extends string> = Partial<Record<Name, Expansion>>;

/** Splits a comma list at the top level, leaving commas inside parentheses alone. */
function splitTopLevel(text: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')') depth--;
    else if (text[i] === ',' && depth === 0) {
      items.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw badRequest('Unbalanced parentheses in $expand');
  }
  if (depth !== 0) throw badRequest('Unbalanced parentheses in $expand');
  items.push(text.slice(start));
  return items.map((item) => item.trim());
}

function parseNestedOptions(text: string): Expansion {
  const expansion: Expansion = { count: false };
  for (const option of text.split(';')) {
    const match = /^\s*\$count\s*=\s*(true|false)\s*$/i.exec(option);
    if (!match) throw badRequest(`Unsupported option in $expand: ${option.trim()}`);
    expansion.count = match[1].toLowerCase() === 'true';
  }
  return expansion;
}

function parseExpand<Name extends string>(text: string, allowed: readonly Name[]): Expansions<Name> {
  const expansions: Expansions<Name> = {};
  for (const item of splitTopLevel(text)) {
    const match = /^([A-Za-z]+)(?:\((.*)\))?$/s.exec(item);
    const name = match && allowed.find((candidate) => candidate.toLowerCase() === match[1].toLowerCase());
    if (!match || !name) throw badRequest(`Cannot expand "${item}"`);
    expansions[name] = match[2] === undefined ? { count: false } : parseNestedOptions(match[2]);
  }
  return expansions;
}

/**
 * Reads the query of a request that understands only $expand over the given navigation
 * properties; any other query option is refused.
 */
export function readExpandQuery<Name extends string>(query: unknown, allowed: readonly Name[]): Expansions<Name> {
  const options = (query ?? {}) as Record<string, unknown>;
  let expansions: Expansions<Name> = {};
  for (const [key, value] of Object.entries(options)) {
    if (key.toLowerCase() !== '$expand') throw badRequest(`Unknown query option "${key}"`);
    if (typeof value !== 'string') throw badRequest('$expand may be given only once');
    expansions = parseExpand(value, allowed);
  }
  return expansions;
}

/** Refuses every query option, for paths that take none. */
export function refuseQueryOptions(query: unknown): void {
  const [key] = Object.keys((query ?? {}) as Record<string, unknown>);
  if (key !== undefined) throw badRequest(`Unknown query option "${key}"`);
}
