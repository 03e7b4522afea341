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

describe('lint keeps test doubles out of the game', () => {
  async function doubleErrors(filePath: string, line: string): Promise<string[]> {
    const [result] = await eslint.lintText(`${line}\nexport const y = x;\n`, { filePath });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
  }

  test.each([
    { file: 'src/game/audio_manager.ts', line: "import { x } from '../platform/testing/fake_audio_player.ts';", refused: true },
    { file: 'src/app/start.ts', line: "const { x } = await import('../screens/testing/test_ads.ts');", refused: true },
    { file: 'src/engine/game_view.ts', line: "import { x } from './testing/test_ticker.ts';", refused: true },
    { file: 'src/game/cryptfall.test.ts', line: "import { x } from '../platform/testing/fake_audio_player.ts';", refused: false },
    { file: 'src/game/testing/game_fixture.ts', line: "import { x } from '../../engine/testing/test_scheduler.ts';", refused: false },
    { file: 'src/game/audio_manager.ts', line: "import { x } from '../platform/silent_audio_player.ts';", refused: false },
  ])('$file: $line refused $refused', async ({ file, line, refused }) => {
    const errors = await doubleErrors(file, line);
    expect(errors.length > 0).toBe(refused);
  });
});
