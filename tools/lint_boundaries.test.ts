/*
 * Runs the repository's real ESLint configuration over short made-up sources and checks what the
 * layer rule answers. The sources are given as text with a path, so the path alone decides which
 * folder is importing, and neither that file nor the imported one has to exist. The last test ties
 * the written architecture to the configuration, so a change to the layers has to be made in both
 * places.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

/**
 * Finds its configuration from the working directory, and relative file paths are resolved there
 * too, so the tests have to run from the repository root. One instance serves all the tests.
 */
const eslint = new ESLint();
const RULE = 'layers/imports';

/** What lint says of `source` in a file at `filePath`: the messages of the layer rule. */
async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  // Other rules may well object to these tiny sources; filtering by rule id keeps their messages
  // out of the result.
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

/**
 * The imported name is used in an export, so the import is not left idle.
 */
const importOf = (from: string) => `import { x } from '${from}';\nexport const y = x;\n`;

describe('lint refuses every import against the table of layers', () => {
  // Only the first folder below src/ counts: `../../platform/idle_canvas.ts` seen from
  // `src/engine/testing/` is an import from engine to platform. Files at the top of src/, such as
  // `log.ts` and `main.ts`, stand in the table under their own names.
  test.each([
    // What runs back up.
    { file: 'src/engine/ticker.ts', from: '../platform/frame_pacer.ts', refused: true },
    { file: 'src/engine/game_view.ts', from: '../game/cryptfall.ts', refused: true },
    { file: 'src/engine/testing/fixture.ts', from: '../../platform/idle_canvas.ts', refused: true },
    { file: 'src/store/store.ts', from: '../engine/index.ts', refused: true },
    { file: 'src/store/testing/fixture.ts', from: '../../models/settings.ts', refused: true },
    { file: 'src/platform/storage_choice.ts', from: '../models/settings.ts', refused: true },
    { file: 'src/models/settings.ts', from: '../platform/haptics.ts', refused: true },
    { file: 'src/models/init_store.ts', from: '../platform/storage_choice.ts', refused: true },
    { file: 'src/game/cryptfall.ts', from: '../screens/fire_button.ts', refused: true },
    { file: 'src/game/cryptfall.test.ts', from: '../screens/run_actions.ts', refused: true },
    { file: 'src/ui/menu_screen.tsx', from: '../screens/overlay_names.ts', refused: true },
    { file: 'src/screens/hud.tsx', from: '../app/start.ts', refused: true },
    { file: 'src/app/start.ts', from: '../main.ts', refused: true },
    { file: 'src/log.ts', from: './engine/index.ts', refused: true },
    // Out of src/, and a folder the table does not know.
    { file: 'src/engine/ticker.ts', from: '../../tools/assets/layout.ts', refused: true },
    { file: 'src/game/cryptfall.ts', from: '../extras/thing.ts', refused: true },
    // What lies below, and one's own folder.
    { file: 'src/engine/ticker.ts', from: '../log.ts', refused: false },
    { file: 'src/engine/ticker.ts', from: './frame_pacer.ts', refused: false },
    { file: 'src/engine/testing/fixture.ts', from: '../../log.ts', refused: false },
    { file: 'src/platform/storage_choice.ts', from: '../store/index.ts', refused: false },
    { file: 'src/game/cryptfall.ts', from: '../platform/haptics.ts', refused: false },
    { file: 'src/screens/hud.tsx', from: '../game/testing/game_fixture.ts', refused: false },
    { file: 'src/app/start.ts', from: '../styles/app.css', refused: false },
    { file: 'src/main.ts', from: './app/start.ts', refused: false },
  ])('$file importing $from: refused $refused', async ({ file, from, refused }) => {
    const errors = await layerErrors(file, importOf(from));
    // The second argument is shown on failure, so an import refused by mistake comes with the
    // rule's own words.
    expect(errors.length > 0, errors.join('\n')).toBe(refused);
  });

  // These forms reach the rule as different syntax nodes, each with its own handler, so each needs
  // its own case. The template counts only because it has no expressions and its text is therefore
  // known.
  test.each([
    ['a type-only import', `import type { Cryptfall } from '../game/cryptfall.ts';\nexport type C = Cryptfall;\n`],
    ['a dynamic import', `export const load = () => import('../game/cryptfall.ts');\n`],
    ['a dynamic import by a template', 'export const load = () => import(`../game/cryptfall.ts`);\n'],
    ['an import type', `export type C = typeof import('../game/cryptfall.ts');\n`],
    ['a re-export', `export { Cryptfall } from '../game/cryptfall.ts';\n`],
    ['a re-export of everything', `export * from '../game/cryptfall.ts';\n`],
  ])('%s counts as an import', async (_kind, source) => {
    const errors = await layerErrors('src/models/settings.ts', source);
    // Exactly one message is expected: a form reported by two handlers would fail as well as one
    // that is missed.
    expect(errors).toEqual([expect.stringContaining('src/models may not import src/game')]);
  });

  test('a file in a folder the table does not place is refused as a whole', async () => {
    // The source imports nothing, since the rule reports the program itself when the folder has no
    // row.
    const errors = await layerErrors('src/extras/thing.ts', 'export const x = 1;\n');
    expect(errors).toEqual([expect.stringContaining('src/extras has no place in the table of layers')]);
  });
});

test('docs/ARCHITECTURE.md states the table lint enforces, row by row', async () => {
  // The options are read from the computed configuration of one file under src/. A rule's entry is
  // its severity followed by its options, hence index 1.
  const config = await eslint.calculateConfigForFile('src/game/cryptfall.ts');
  const layers = (config?.rules?.[RULE] as [unknown, { layers: string[][] }])[1].layers;
  const doc = readFileSync(join(import.meta.dirname, '..', 'docs', 'ARCHITECTURE.md'), 'utf8');
  // Rows of the table "| 3 | `src/platform/`, `src/models/` | …", highest first.
  const rows = [...doc.matchAll(/^\| (\d+) \| ([^|]+) \|/gm)].map(([, row, cell]) => ({
    row: Number(row),
    folders: [...cell.matchAll(/`src\/([^`]+?)\/?`/g)].map(([, folder]) => folder),
  }));
  // The document counts down from the top: with three layers its rows must read 3, 2, 1.
  expect(rows.map((r) => r.row)).toEqual(layers.map((_, i) => layers.length - i));
  // Reversed because the configuration lists the lowest layer first. The order of folders within a
  // row has to agree too.
  expect(rows.map((r) => r.folders).reverse()).toEqual(layers);
});
