import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';
import { shortenedMembers } from './shortened_members.ts';

const PROJECT = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { target: 'ES2022', lib: ['ES2022', 'DOM'], strict: true, jsx: 'preserve', noEmit: true },
    include: ['src'],
  }),
  'src/thing.ts': `
export interface Shape { handedIn: number }
export class Thing {
  owned = 1;
  handedIn = 2;
  looked = 3;
  spelled = 4;
  literal = 5;
  destructured = 6;
  _private = 7;
  constructor(readonly startedWith: number, plain: number) { this.owned = plain; }
  stepOnce(): void {}
  addEventListener(): void {}
  get heft(): number { return 1; }
}
export const lookedUp = (thing: Thing) => (thing as unknown as Record<string, number>)['looked'];
export const message = \`\${1} spelled out\`;
export const literal = { literal: 1 };
export function taken(thing: Thing): number {
  const { destructured } = thing;
  return destructured;
}
export const Mixed = (base: new () => object) => class extends base { mixedIn = 1 };
`,
  'src/view.tsx': `export const view = <div heft={1} />;\n`,
  // Neither a test nor a test double goes into the bundle: their classes and texts count for nothing.
  'src/thing.test.ts': `class Probe { testOnly = 1 }\nexport const read = ['owned', 'stepOnce', new Probe()];\n`,
  'src/testing/double.ts': `export class Double { doubleOnly = 1 }\nexport const text = 'startedWith';\n`,
};

test('lists the class members read only by name on the game’s own classes, and none that a shape, a text, a prop or the browser names', () => {
  const root = mkdtempSync(join(tmpdir(), 'cryptfall-shortened-'));
  try {
    for (const [name, text] of Object.entries(PROJECT)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    // handedIn: an interface's; looked and spelled: in texts; literal and destructured: object keys;
    // addEventListener: the browser's; heft: a JSX attribute; _private: shortened already.
    expect(shortenedMembers(root)).toEqual(['mixedIn', 'owned', 'startedWith', 'stepOnce']);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
