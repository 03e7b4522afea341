import { originalPositionFor, TraceMap, type SourceMapInput } from '@jridgewell/trace-mapping';
import { parseAst } from 'vite';

/** A function made and called in the same expression, inside another function, and where it came from. */
export interface ClosureInPlace {
  /** The source file the minified function maps back to, as the map names it; null where it maps to none. */
  readonly source: string | null;
  /** 1-based line in that file. */
  readonly line: number | null;
  /** The start of the minified code, for a message. */
  readonly excerpt: string;
}

interface Node {
  readonly type: string;
  readonly start: number;
  readonly callee?: Node;
  readonly [key: string]: unknown;
}

const isFunction = (node: Node | undefined): boolean =>
  node !== undefined && (node.type === 'FunctionExpression' || node.type === 'ArrowFunctionExpression');

/**
 * Every call of a function expression written in place (`(function (a) { … })(x)`) that runs
 * inside another function of `code`, mapped back through `map`. Each time its surrounding
 * function runs, such a call makes a new closure first: a minifier that inlines a single-use
 * function this way into a hot path turns every call into garbage. Calls at the top level of a
 * module run once and are not listed.
 */
export function closuresCalledInPlace(code: string, map: SourceMapInput): ClosureInPlace[] {
  const trace = new TraceMap(map);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const position = (offset: number) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (lineStarts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - lineStarts[low] };
  };
  const found: ClosureInPlace[] = [];
  const visit = (node: Node, insideFunction: boolean): void => {
    if (node.type === 'CallExpression' && insideFunction && isFunction(node.callee)) {
      const original = originalPositionFor(trace, position(node.callee!.start));
      found.push({ source: original.source, line: original.line, excerpt: code.slice(node.start, node.start + 60) });
    }
    const inside = insideFunction || isFunction(node) || node.type === 'FunctionDeclaration';
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item, inside);
      } else if (isNode(value)) {
        visit(value, inside);
      }
    }
  };
  visit(parseAst(code) as unknown as Node, false);
  return found;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}
