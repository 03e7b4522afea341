import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const eslint = new ESLint();

/** The restricted-import messages lint gives for one import line in a file at `filePath`. */
async function boundaryErrors(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('lint keeps the engine and the store standing alone', () => {
  test.each([
    { file: 'src/engine/ticker.ts', from: '../platform/frame_pacer.ts', refused: true },
    { file: 'src/engine/game_view.ts', from: '../game/cryptfall.ts', refused: true },
    { file: 'src/engine/game_view.ts', from: '../app/start.ts', refused: true },
    { file: 'src/engine/testing/fixture.ts', from: '../../platform/idle_canvas.ts', refused: true },
    { file: 'src/store/store.ts', from: '../engine/index.ts', refused: true },
    { file: 'src/store/testing/fixture.ts', from: '../../models/settings.ts', refused: true },
    { file: 'src/engine/ticker.ts', from: '../log.ts', refused: false },
    { file: 'src/engine/ticker.ts', from: './frame_pacer.ts', refused: false },
    { file: 'src/engine/testing/fixture.ts', from: '../ticker.ts', refused: false },
    { file: 'src/engine/testing/fixture.ts', from: '../../log.ts', refused: false },
    { file: 'src/store/box.ts', from: '../log.ts', refused: false },
    { file: 'src/game/cryptfall.ts', from: '../platform/frame_pacer.ts', refused: false },
  ])('$file importing $from: refused $refused', async ({ file, from, refused }) => {
    const errors = await boundaryErrors(file, from);
    expect(errors.length > 0).toBe(refused);
  });
});
