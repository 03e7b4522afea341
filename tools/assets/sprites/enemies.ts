/*
 * Paints the enemy sprite strips in code, pixel by pixel, with no source images. Each exported
 * sheet function takes its frame size from the layout and draws on a fresh canvas per frame; the
 * animated ones pass a drawing callback through a shared loop that turns the frame index into a
 * phase, and the finished canvases are joined in order. The three walkers take their foot
 * positions and body bob from one gait helper and are mirrored as their last step, while the bat
 * and the boulder are not mirrored. Coordinates inside the drawings are fixed numbers, so changing
 * a frame size in the layout resizes the canvas but not the figure.
 */
import { mix } from '../color.ts';
import { Palette as P } from '../palette.ts';
import { PixelCanvas, sheet } from '../pixel_canvas.ts';
import { Sheets } from '../layout.ts';

/**
 * x, then y, in canvas pixels; y grows downwards, so raising something means subtracting.
 */
type Point = readonly [number, number];

/** Mirrors a canvas left to right: the enemies are drawn facing right and walk left. */
export function flipped(src: PixelCanvas): PixelCanvas {
  const out = new PixelCanvas(src.width, src.height);
  out.blit(src, 0, 0, true);
  return out;
}

function frames(count: number, draw: (i: number, phase: number) => PixelCanvas): PixelCanvas {
  const list: PixelCanvas[] = [];
  // Dividing by count, not count - 1, leaves the last frame one step short of a full turn, so the
  // loop returns to frame 0 without showing the same pose twice. With 4 frames the phases are 0,
  // π/2, π and 3π/2.
  for (let i = 0; i < count; i++) list.push(draw(i, (i / count) * Math.PI * 2));
  return sheet(list);
}

/** Kind 1: a bat with flapping wings, 7 frames per wing beat. */
export function batSheet(): PixelCanvas {
  const { frameWidth: w, frameHeight: h, frameCount } = Sheets.bat;
  return frames(frameCount, (_i, phase) => {
    const c = new PixelCanvas(w, h);
    const lift = Math.sin(phase); // 1: wings up, -1: wings down
    // The body moves against the wings: at lift 1 it sits at 14, at lift -1 at 17, because
    // Math.round takes -1.5 to -1 and 1.5 to 2.
    const bodyY = 15 + Math.round(-lift * 1.5);
    // One wing drawn on the left, mirrored to the right.
    const wing = new PixelCanvas(w, h);
    // The tip travels further than the elbow, which makes the wing bend. At lift 1 the tip is at 4
    // and the elbow at 3; at lift -1 they are at 27 and 18.
    const tipY = bodyY - Math.round(lift * 10);
    const elbowY = bodyY - 5 - Math.round(lift * 6);
    const shoulder: Point = [17, bodyY - 3];
    const elbow: Point = [10, elbowY];
    const tip: Point = [2, tipY];
    const scallops: Point[] = [];
    const base: Point = [17, bodyY + 4];
    // Walks the trailing edge from tip back to base, adding a raised point and then a lower one at
    // each quarter, which gives the ragged membrane. The order matters, since the polygon below
    // joins the points as listed.
    for (let k = 1; k <= 3; k++) {
      const t = k / 4;
      const x = tip[0] + (base[0] - tip[0]) * t;
      const y = tip[1] + (base[1] - tip[1]) * t + 2;
      scallops.push([Math.round(x), Math.round(y - 3)]);
      scallops.push([Math.round(x + 2), Math.round(y + 1)]);
    }
    wing.polygon([shoulder, elbow, tip, ...scallops, base], P.batWing);
    wing.line(shoulder[0], shoulder[1], elbow[0], elbow[1], P.batWingDark);
    wing.line(elbow[0], elbow[1], tip[0], tip[1], P.batWingDark);
    // Odd entries of scallops are the lower points, so k = 1 and 3 run a wing bone to the first
    // and second of them, ending one pixel above the edge.
    for (let k = 1; k <= 3; k += 2) wing.line(elbow[0], elbow[1], scallops[k][0], scallops[k][1] - 1, P.batWingDark);
    c.blit(wing, 0, 0);
    // The wing canvas is as large as the frame, so mirroring it whole puts the second wing at the
    // matching place on the right.
    c.blit(wing, 0, 0, true);
    // Body, ears, eyes, fangs.
    c.ellipse(20.5, bodyY + 1, 5, 6, P.batBody);
    c.ellipse(20.5, bodyY - 1, 3.5, 3, P.batBodyLit);
    c.polygon([[16, bodyY - 3], [17, bodyY - 9], [19.5, bodyY - 4]], P.batBody);
    c.polygon([[21.5, bodyY - 4], [24, bodyY - 9], [25, bodyY - 3]], P.batBody);
    c.rect(18, bodyY - 2, 2, 2, P.glowEye);
    c.rect(22, bodyY - 2, 2, 2, P.glowEye);
    c.set(19, bodyY + 2, P.white);
    c.set(22, bodyY + 2, P.white);
    c.rect(19, bodyY + 7, 1, 2, P.batWingDark);
    c.rect(22, bodyY + 7, 1, 2, P.batWingDark);
    c.outline(P.outline);
    return c;
  });
}

/**
 * One pose of the gait: where each foot is, and how many pixels (0 or 1) the body rises. Callers
 * negate bob, as y grows downwards.
 */
interface Walk {
  readonly front: Point;
  readonly back: Point;
  readonly bob: number;
}

/** A walking cycle of `count` frames: the feet of the two legs half a cycle apart. */
function walk(phase: number, hipX: number, groundY: number, stride: number, lift: number): Walk {
  // A foot is lifted only while cos is positive, which is when sin carries it forward; on the way
  // back it stays on groundY. For the zombie, phase 0 puts the front foot at (15, 35) and the back
  // one at (15, 37); at π/2 they are at x 20 and 10, both on 37.
  const foot = (p: number): Point => [
    Math.round(hipX + stride * Math.sin(p)),
    Math.round(groundY - Math.max(0, Math.cos(p)) * lift),
  ];
  // The body is highest as the feet pass each other and lowest at full stride, so it bobs twice
  // per cycle.
  return { front: foot(phase), back: foot(phase + Math.PI), bob: Math.round(Math.abs(Math.cos(phase)) * 1) };
}

/** Kind 2: a shambling zombie, arms reaching forward; big-headed so it reads at its small drawn size. */
export function zombieSheet(): PixelCanvas {
  const { frameWidth: w, frameHeight: h, frameCount } = Sheets.zombie;
  return frames(frameCount, (i, phase) => {
    const c = new PixelCanvas(w, h);
    const g = walk(phase, 15, 37, 5, 2);
    const b = -g.bob;
    // The hip follows the bob but the feet do not, so the legs stretch and the planted foot stays
    // on the ground.
    const hip: Point = [15, 26 + b];
    const leg = (foot: Point, pants: number, skin: number) => {
      // Midway between hip and foot, pushed one pixel forward so the leg bends the right way. Hip
      // (15, 26) and foot (20, 37) give a knee at (19, 32).
      const knee: Point = [Math.round((hip[0] + foot[0]) / 2 + 1), Math.round((hip[1] + foot[1]) / 2)];
      c.line(hip[0], hip[1], knee[0], knee[1], pants, 4);
      c.line(knee[0], knee[1], foot[0], foot[1] - 2, skin, 3);
      c.rect(foot[0] - 2, foot[1] - 1, 5, 2, mix(skin, P.outline, 0.3));
    };
    // Parts are painted from far to near: this leg and arm go first so that the torso, front leg,
    // head and front arm cover them.
    leg(g.back, mix(P.zombiePants, P.outline, 0.4), P.zombieSkinDark);
    // Added to the back hand and subtracted from the front one, so the two bob in opposite
    // directions.
    const sway = Math.round(Math.sin(phase + 1) * 1);
    // Back arm.
    c.line(19, 15 + b, 30, 16 + b + sway, P.zombieSkinDark, 3);
    // Torso, hunched forward, with a torn shirt.
    c.polygon([[8, 14 + b], [22, 12 + b], [22, 28 + b], [9, 28 + b]], P.zombieShirt);
    c.rect(9, 24 + b, 13, 4, P.zombieShirtDark);
    c.set(11, 27 + b, 0);
    c.set(16, 27 + b, 0);
    c.set(20, 27 + b, 0);
    c.rect(13, 18 + b, 3, 3, P.zombieSkinDark); // hole in the shirt
    c.rect(21, 13 + b, 1, 10, mix(P.zombieShirt, P.white, 0.2));
    leg(g.front, P.zombiePants, P.zombieSkin);
    // Head, tilted forward.
    const hx = 21;
    const hy = 8 + b;
    c.ellipse(hx, hy, 7, 7, P.zombieSkin);
    c.rect(hx - 7, hy - 7, 7, 4, P.zombieSkinDark); // matted hair
    c.rect(hx - 6, hy - 3, 2, 2, P.zombieSkinDark);
    c.rect(hx + 1, hy - 2, 4, 4, P.outline);
    c.rect(hx + 2, hy - 1, 2, 2, P.redEye);
    c.rect(hx + 1, hy + 4, 5, 1, P.zombieSkinDark);
    // Runs on the frame index rather than the phase; the rhythm stays even across the loop only if
    // the frame count is a multiple of 8.
    if (i % 8 < 4) c.rect(hx + 3, hy + 5, 2, 1, P.outline); // jaw hanging
    // Front arm, reaching.
    c.line(17, 16 + b, 31, 17 + b - sway, P.zombieShirt, 4);
    c.rect(31, 15 + b - sway, 3, 4, P.zombieSkin);
    c.outline(P.outline);
    return flipped(c);
  });
}

/** Kind 3: a skeleton with a rusty blade, upright and bony. */
export function skeletonSheet(): PixelCanvas {
  const { frameWidth: w, frameHeight: h, frameCount } = Sheets.skeleton;
  return frames(frameCount, (i, phase) => {
    const c = new PixelCanvas(w, h);
    const g = walk(phase, 17, 37, 5, 3);
    const b = -g.bob;
    const hip: Point = [17, 24 + b];
    const leg = (foot: Point, bone: number) => {
      const knee: Point = [Math.round((hip[0] + foot[0]) / 2 + 2), Math.round((hip[1] + foot[1]) / 2)];
      c.line(hip[0], hip[1], knee[0], knee[1], bone, 2);
      c.line(knee[0], knee[1], foot[0], foot[1] - 1, bone, 2);
      c.rect(foot[0] - 1, foot[1] - 1, 4, 2, bone);
    };
    leg(g.back, P.boneShade);
    // Back arm swinging.
    const swing = Math.round(Math.sin(phase) * 3);
    c.line(16, 14 + b, 14 - swing, 21 + b, P.boneShade, 2);
    // Spine, pelvis and ribs.
    c.rect(16, 12 + b, 2, 12, P.bone);
    c.rect(12, 22 + b, 10, 3, P.bone);
    for (let r = 0; r < 4; r++) c.rect(11 + (r === 0 ? 1 : 0), 13 + b + r * 2, 12 - (r === 0 ? 2 : 0), 1, P.bone);
    // Darkens the rows between the ribs. This also crosses the spine, which is why the next line
    // paints that stretch of it again.
    for (let r = 0; r < 3; r++) c.rect(12, 14 + b + r * 2, 10, 1, P.outline);
    c.rect(16, 14 + b, 2, 5, P.bone);
    leg(g.front, P.bone);
    // Skull.
    const hx = 18;
    const hy = 7 + b;
    c.ellipse(hx, hy, 6.5, 6, P.bone);
    c.rect(hx - 2, hy + 4, 8, 3, P.bone);
    c.rect(hx + 1, hy - 1, 3, 3, P.outline);
    c.rect(hx + 5, hy - 1, 1, 3, P.outline);
    c.set(hx + 2, hy, P.redEye);
    c.rect(hx - 5, hy - 4, 3, 2, P.white);
    // Drops the mouth line and teeth by one pixel for two frames in every four.
    const chatter = i % 4 < 2 ? 0 : 1;
    c.rect(hx - 1, hy + 5 + chatter, 7, 1, P.outline);
    c.set(hx + 1, hy + 6 + chatter, P.bone);
    c.set(hx + 3, hy + 6 + chatter, P.bone);
    // Front arm holding a blade forward.
    const hand: Point = [24 + Math.round(swing / 2), 19 + b];
    c.line(18, 14 + b, hand[0], hand[1], P.bone, 2);
    c.line(hand[0] + 1, hand[1] - 1, hand[0] + 8, hand[1] - 8, P.bruteMetal, 2);
    c.set(hand[0] + 8, hand[1] - 9, P.white);
    c.line(hand[0] - 1, hand[1] - 2, hand[0] + 2, hand[1] + 1, P.zombiePants);
    c.outline(P.outline);
    return flipped(c);
  });
}

/** Kind 4: a horned brute with a spiked club, stomping. */
export function bruteSheet(): PixelCanvas {
  const { frameWidth: w, frameHeight: h, frameCount } = Sheets.brute;
  return frames(frameCount, (_i, phase) => {
    const c = new PixelCanvas(w, h);
    const g = walk(phase, 34, 66, 7, 4);
    // Twice the walkers' usual bob, 0 or 2 pixels, for a heavier step.
    const b = -g.bob * 2;
    const hip: Point = [33, 46 + b];
    const leg = (foot: Point, skin: number) => {
      const knee: Point = [Math.round((hip[0] + foot[0]) / 2 + 3), Math.round((hip[1] + foot[1]) / 2)];
      c.line(hip[0], hip[1], knee[0], knee[1], skin, 7);
      c.line(knee[0], knee[1], foot[0], foot[1] - 3, skin, 6);
      c.rect(foot[0] - 4, foot[1] - 3, 10, 4, P.bruteBelt);
    };
    leg(g.back, P.bruteSkinDark);
    // Back arm.
    const swing = Math.round(Math.sin(phase) * 3);
    c.line(28, 24 + b, 22 - swing, 40 + b, P.bruteSkinDark, 7);
    c.circle(22 - swing, 42 + b, 4, P.bruteSkinDark);
    // Torso: a hunched mass.
    c.ellipse(33, 32 + b, 16, 15, P.bruteSkin);
    c.ellipse(37, 27 + b, 9, 7, P.bruteSkinLit);
    c.rect(19, 42 + b, 28, 6, P.bruteBelt);
    c.rect(31, 42 + b, 5, 6, P.bruteMetal);
    c.rect(19, 47 + b, 28, 3, P.bruteSkinDark);
    for (let k = 0; k < 4; k++) c.rect(21 + k * 7, 48 + b, 4, 5, P.bruteBelt); // loincloth flaps
    leg(g.front, P.bruteSkin);
    // Head, low between the shoulders, with horns.
    const hx = 44;
    const hy = 20 + b;
    c.polygon([[hx - 5, hy - 3], [hx - 10, hy - 10], [hx - 7, hy - 14], [hx - 3, hy - 6]], P.bruteHorn);
    c.polygon([[hx + 3, hy - 5], [hx + 6, hy - 14], [hx + 9, hy - 11], [hx + 6, hy - 3]], P.bruteHorn);
    c.ellipse(hx, hy, 8, 7, P.bruteSkin);
    c.rect(hx - 4, hy - 3, 12, 2, P.bruteSkinDark); // brow
    c.rect(hx, hy - 1, 3, 2, P.glowEye);
    c.rect(hx + 5, hy - 1, 2, 2, P.glowEye);
    c.rect(hx - 1, hy + 3, 9, 2, P.outline);
    c.set(hx, hy + 2, P.white);
    c.set(hx + 6, hy + 2, P.white);
    // Front arm with a spiked club held up.
    const hand: Point = [54, 36 + b - swing];
    c.line(38, 26 + b, hand[0], hand[1], P.bruteSkin, 7);
    c.circle(hand[0], hand[1], 4.5, P.bruteSkinLit);
    // Shifts by the same b and swing as the hand, so the club rises and falls without changing its
    // angle.
    const top: Point = [64, 14 + b - swing];
    c.line(hand[0], hand[1], top[0], top[1], P.bruteBelt, 4);
    c.circle(top[0], top[1], 6, P.zombiePants);
    c.circle(top[0] - 1, top[1] - 1, 3, P.bruteSkinDark);
    for (const [dx, dy] of [[-6, -3], [0, -7], [6, -2], [4, 5], [-4, 5]]) c.rect(top[0] + dx, top[1] + dy, 2, 2, P.bruteMetal);
    c.outline(P.outline);
    return flipped(c);
  });
}

/** Kind 5: a great mossy boulder with an iron band; nothing a shot could break. */
export function stoneSheet(): PixelCanvas {
  // The boulder does not move, so a single frame is drawn and frameCount is not consulted.
  const { frameWidth: w, frameHeight: h } = Sheets.stone;
  const c = new PixelCanvas(w, h);
  const outlinePts: Array<[number, number]> = [
    [3, 37], [2, 26], [6, 15], [14, 7], [26, 3], [40, 3], [51, 8], [58, 16], [62, 27], [61, 37],
  ];
  c.polygon(outlinePts, P.stone);
  // Light from the moon, upper left; shade lower right.
  c.polygon([[6, 17], [14, 9], [26, 5], [38, 5], [30, 10], [18, 14], [9, 22]], P.stoneLit);
  c.polygon([[44, 36], [54, 24], [58, 16], [62, 27], [61, 37]], P.stoneDark);
  c.rect(3, 33, 58, 4, P.stoneDark);
  // Cracks.
  c.line(24, 8, 28, 16, P.stoneDeep);
  c.line(28, 16, 25, 22, P.stoneDeep);
  c.line(28, 16, 34, 19, P.stoneDeep);
  c.line(46, 10, 43, 15, P.stoneDeep);
  c.line(12, 24, 17, 27, P.stoneDeep);
  // An iron band riveted round it.
  c.polygon([[36, 3], [41, 3], [44, 37], [38, 37]], P.iron);
  // Rivets at y 7, 14, 21, 28 and 35 get x 39, 40, 40, 40 and 41, following the band as it slants
  // right towards the foot.
  for (let y = 7; y < 36; y += 7) c.set(39 + Math.round(((y - 3) / 34) * 2), y, P.stoneLit);
  // Moss at the foot.
  for (let x = 4; x < 60; x++) {
    // Top row of the moss in this column, between 31 and 35, from a sine plus an extra pixel every
    // fifth column; the tufts look irregular yet come out the same on each run. At x = 5 the sum
    // is about 1.97, so m is 33 and the tuft is 4 rows high.
    const m = 35 - Math.round(1.5 + 1.5 * Math.sin(x * 0.7) + (x % 5 === 0 ? 1 : 0));
    c.rect(x, m, 1, 37 - m, x % 3 === 0 ? P.grassLit : P.moss);
  }
  c.outline(P.outline);
  return sheet([c]);
}
