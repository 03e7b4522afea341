// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { readFileSync } from 'node:fs';
import { h } from 'preact';
import { afterEach, describe, expect, test } from 'vitest';
import { GLYPHS } from './glyphs.ts';
import { fontCharacters } from './cmap.ts';
import { convert } from 'fontverter';
import subsetFont from 'subset-font';
import { NameId, readNames, type NameRecord } from './name_table.ts';
import { tableData, tableEntries } from './sfnt.ts';
import { GAME_FONT, GAME_FONT_FAMILY, renamed, RESERVED_NAME, SOURCE_FONT, subsetGameFont } from './subset_font.ts';
import { ROTATE_MESSAGE } from '../../src/platform/orientation_guard.ts';
import { PROGRESS_NOT_KEPT } from '../../src/platform/storage_choice.ts';
import { GameOverMenu } from '../../src/screens/game_over_menu.tsx';
import { Hud } from '../../src/screens/hud.tsx';
import { MainMenu } from '../../src/screens/main_menu.tsx';
import { PauseMenu } from '../../src/screens/pause_menu.tsx';
import { SettingsMenu } from '../../src/screens/settings_menu.tsx';
import { testAds } from '../../src/screens/testing/test_ads.ts';
import { TestGame } from '../../src/screens/testing/test_game.ts';
import { OnceNotice } from '../../src/ui/once_notice.ts';
import { errorView, showStartFailure } from '../../src/app/error_view.tsx';
import { SavedDataError } from '../../src/models/read_or_create.ts';
import { LockHeldError } from '../../src/store/file_system.ts';
import { LoadingView } from '../../src/app/loading_view.tsx';

// Unmounts what a test leaves rendered, such as a screen whose check threw before the cleanup
// inside the loop.
afterEach(cleanup);

/** The characters of every text the screens show, in every state that shows text. */
function shownCharacters(): Set<string> {
  // Every digit appears in some score.
  const game = new TestGame();
  game.playerData.currentScore = 1234567890;
  game.playerData.highScore = 1234567890;
  const { ads } = testAds();
  const texts: string[] = [ROTATE_MESSAGE];
  for (const screen of [
    h(LoadingView, {}),
    h(MainMenu, { game, ads, notice: new OnceNotice(PROGRESS_NOT_KEPT) }),
    h(Hud, { game, audio: game.audio() }),
    h(PauseMenu, { game, audio: game.audio() }),
    h(SettingsMenu, { game, audio: game.audio() }),
    h(GameOverMenu, { game, audio: game.audio(), ads }),
  ]) {
    // Screens are mounted one at a time and unmounted before the next, so each container holds the
    // text of a single screen.
    const { container } = render(screen);
    // Read out by screen readers, never drawn: no glyph of the font is needed for it.
    for (const unseen of container.querySelectorAll('.visually-hidden')) unseen.remove();
    // Only text nodes are gathered: the characters of attributes, such as labels, do not count as
    // shown.
    texts.push(container.textContent ?? '');
    cleanup();
  }
  // The failures' own titles; what follows them is the error's message, in any characters.
  for (const show of [errorView, showStartFailure]) {
    const host = document.createElement('div');
    // The empty message and the idle callback are fillers, since only the title is read from this
    // view.
    show(host, new Error(''), () => {});
    texts.push(host.querySelector('.error-view__title')?.textContent ?? '');
  }
  // A second tab's refusal: all its words are the game's own.
  const elsewhere = document.createElement('div');
  // Unlike the failures above, the whole text is read here, so each character of this refusal must
  // be in GLYPHS.
  errorView(elsewhere, new SavedDataError('cryptfall.playerdatabox.stash', new LockHeldError('', undefined)), () => {});
  texts.push(elsewhere.textContent ?? '');
  // Spreading the string splits it by code point, so a character outside the basic plane stays
  // whole. The plain space is kept because GLYPHS lists it; line breaks and other white space are
  // dropped.
  return new Set([...texts.join('')].filter((c) => c === ' ' || /\S/.test(c)));
}

describe("the game's font", () => {
  test('has every character the screens show, and no other', () => {
    const shown = shownCharacters();
    const listed = new Set(GLYPHS);
    // Both differences are compared in one object, so a failure names the characters on either
    // side. A screen that began to show "J", which GLYPHS lacks, would give missing "J" and leave
    // unused empty.
    const missing = [...shown].filter((c) => !listed.has(c)).sort().join('');
    const unused = [...listed].filter((c) => !shown.has(c)).sort().join('');
    expect({ missing, unused }).toEqual({ missing: '', unused: '' });
  });

  test('maps each of those characters, and is what the subsetter makes of them byte for byte', async () => {
    const committed = readFileSync(GAME_FONT);
    expect(await fontCharacters(committed)).toEqual(new Set(GLYPHS));
    // After a change of GLYPHS, `npm run assets` writes the font again.
    expect((await subsetGameFont()).equals(committed)).toBe(true);
  });

  test('names itself its own way: the reserved name only in the copyright notice, kept word for word with the licence', async () => {
    // WOFF2 is compressed, so the font is unpacked first; its tables can then be read, and its
    // bytes searched for the name further down.
    const font = await convert(readFileSync(GAME_FONT), 'sfnt');
    const names = readNames(tableData(font, 'name'));
    const source = readNames(tableData(await convert(readFileSync(SOURCE_FONT), 'sfnt'), 'name'));
    const texts = (records: NameRecord[], nameId: number) => records.filter((r) => r.nameId === nameId).map((r) => r.text);
    expect(names.filter((r) => r.text.toLowerCase().includes(RESERVED_NAME.toLowerCase())).map((r) => r.nameId)).toEqual([NameId.copyright]);
    // renamed adds one set of names for each platform, encoding and language of the source. The
    // single entries expected here therefore hold only while the source names itself in one such
    // combination.
    expect({
      copyright: texts(names, NameId.copyright),
      licenceUrl: texts(names, NameId.licenceUrl),
      licence: texts(names, NameId.licence),
      family: texts(names, NameId.family),
      named: [NameId.uniqueId, NameId.fullName, NameId.postScriptName].map((id) => texts(names, id).length),
    }).toEqual({
      copyright: texts(source, NameId.copyright),
      licenceUrl: texts(source, NameId.licenceUrl),
      licence: [expect.stringContaining('SIL Open Font License, Version 1.1')],
      family: [GAME_FONT_FAMILY],
      named: [1, 1, 1],
    });
    // Nor anywhere else in the file, in either encoding a font's strings come in.
    const file = font.toString('latin1').toLowerCase();
    // Splitting on the name gives one piece more than there are occurrences: found once, it leaves
    // two pieces and counts as 1. Latin1 turns each byte into one character, so two-byte text can
    // be searched for in the same string.
    const mentions = (encoded: Buffer) => file.split(encoded.toString('latin1').toLowerCase()).length - 1;
    expect(mentions(Buffer.from(RESERVED_NAME, 'latin1')) + mentions(Buffer.from(RESERVED_NAME, 'utf16le').swap16())).toBe(1);
  });

  test("is the same cut as under the source's names but for the names, and costs at most 3% more", async () => {
    const unrenamed = await subsetFont(readFileSync(SOURCE_FONT), GLYPHS, { targetFormat: 'woff2' });
    const committed = readFileSync(GAME_FONT);
    // Outlines, metrics, hinting and layout as they were, so every screen draws as it did.
    // One at a time: the decoder's WebAssembly memory is shared between calls.
    const before = await convert(unrenamed, 'sfnt');
    const after = await convert(committed, 'sfnt');
    // Bytes 8 to 11 of head hold an adjustment computed from the whole file, so a new name table
    // changes them as well. They are zeroed on both sides to leave only real differences in head.
    const counted = (tag: string, data: Buffer) => (tag === 'head' ? Buffer.concat([data.subarray(0, 8), Buffer.alloc(4), data.subarray(12)]) : data);
    const tags = (font: Buffer) => tableEntries(font).map((e) => e.tag);
    // Checked first because the next line looks up each tag of one font in the other, and
    // tableData throws on a tag that is absent.
    expect(tags(after)).toEqual(tags(before));
    expect(tags(before).filter((tag) => !counted(tag, tableData(after, tag)).equals(counted(tag, tableData(before, tag))))).toEqual(['name']);
    // The ratio is taken between the compressed files. The bound is exclusive: 10,300 bytes
    // against 10,000 would already fail.
    expect(committed.length / unrenamed.length, `${committed.length} against ${unrenamed.length} bytes`).toBeLessThan(1.03);
  });

  test.each([
    ['a typographic family', [{ nameId: 16, text: `${RESERVED_NAME} Pro` }, { nameId: NameId.version, text: 'Version 2.0' }], `The source font's name 16 carries the reserved name: "${RESERVED_NAME} Pro".`],
    ['no version', [{ nameId: NameId.family, text: 'Family' }], 'The source font names no version.'],
  ])('refuses to rename a source with %s rather than ship the reserved name', (_, records, message) => {
    // The same platform, encoding and language are filled in for each record, since the cases
    // differ only in name id and text.
    expect(() => renamed(records.map((r) => ({ platformId: 3, encodingId: 1, languageId: 0x409, ...r })))).toThrow(message);
  });
});
