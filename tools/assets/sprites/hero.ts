import { mix } from '../color.ts';
import { HeroFrames } from '../layout.ts';
import { Palette as P } from '../palette.ts';
import { PixelCanvas, sheet } from '../pixel_canvas.ts';

type Point = readonly [number, number];

/** One pose of the hero, facing right; coordinates in the 24 × 24 frame. */
interface HeroPose {
  /** Vertical offset of the upper body (negative is up). */
  readonly bob: number;
  readonly back: { readonly knee: Point; readonly foot: Point };
  readonly front: { readonly knee: Point; readonly foot: Point };
  /** Scarf tail wave, 0 to 1. */
  readonly scarf: number;
  /** Hand offset (x, y) from where the hand rests. */
  readonly hand: Point;
  readonly lean: number;
}

const Hip: Point = [11, 16];

function drawLeg(c: PixelCanvas, hip: Point, knee: Point, foot: Point, pants: number, boot: number): void {
  c.line(hip[0], hip[1], knee[0], knee[1], pants, 2);
  c.line(knee[0], knee[1], foot[0], foot[1] - 1, pants, 2);
  c.rect(foot[0] - 1, foot[1] - 1, 4, 2, boot);
}

function drawHero(pose: HeroPose): PixelCanvas {
  const c = new PixelCanvas(HeroFrames.size, HeroFrames.size);
  const b = pose.bob;
  const l = pose.lean;
  const hip: Point = [Hip[0], Hip[1] + b];

  // Back leg, in shade.
  drawLeg(c, hip, pose.back.knee, pose.back.foot, mix(P.heroPants, P.outline, 0.35), mix(P.heroBoot, P.outline, 0.35));

  // Scarf tail, streaming behind.
  const sw = Math.round(Math.sin(pose.scarf * Math.PI * 2) * 1.2);
  c.rect(5 + l, 9 + b + sw, 4, 2, P.heroScarfDark);
  c.rect(3 + l, 10 + b - sw, 3, 2, P.heroScarfDark);
  c.set(2 + l, 11 + b + sw, P.heroScarfDark);

  // Cloak body.
  c.polygon([[8 + l, 10 + b], [15 + l, 10 + b], [15 + l, 17 + b], [7 + l, 17 + b], [6 + l, 16 + b]], P.heroCloak);
  c.rect(7 + l, 15 + b, 9, 2, P.heroCloakDark);
  c.rect(8 + l, 15 + b, 7, 1, P.heroBoot); // belt
  c.set(12 + l, 15 + b, P.gold);
  c.rect(14 + l, 10 + b, 1, 5, P.heroCloakLit);

  // Front leg.
  drawLeg(c, hip, pose.front.knee, pose.front.foot, P.heroPants, P.heroBoot);

  // Hood and face.
  const hx = 12 + l;
  const hy = 6 + b;
  c.circle(hx, hy + 0.5, 4.6, P.heroCloak);
  c.rect(hx - 4, hy - 1, 2, 4, P.heroCloakDark);
  c.rect(hx, hy - 1, 4, 4, P.heroSkin);
  c.rect(hx, hy + 2, 4, 1, P.heroSkinShade);
  c.rect(hx - 1, hy - 2, 5, 1, P.heroCloakLit); // hood brim
  c.set(hx + 2, hy, P.eye);
  c.set(hx + 2, hy + 1, P.eye);
  c.set(hx - 2, hy - 4, P.heroCloakLit);
  c.set(hx - 1, hy - 4, P.heroCloakLit);

  // Scarf knot.
  c.rect(9 + l, 9 + b, 6, 2, P.heroScarf);

  // Arm and blaster, pointing right.
  const [hdx, hdy] = pose.hand;
  const handX = 16 + l + hdx;
  const handY = 13 + b + hdy;
  c.line(12 + l, 12 + b, handX, handY, P.heroCloakDark, 2);
  c.rect(handX, handY - 1, 2, 2, P.heroSkin);
  c.rect(handX + 1, handY - 2, 5, 2, P.heroGun);
  c.rect(handX + 1, handY, 2, 1, P.heroGunDark);
  c.set(handX + 6, handY - 2, P.shot);

  c.outline(P.outline);
  return c;
}

/** The running cycle: legs a half-cycle apart, the body bobbing on the passing frames. */
function runPose(i: number): HeroPose {
  const phase = (i / 6) * Math.PI * 2;
  const leg = (p: number) => {
    const foot: Point = [Math.round(Hip[0] + 5 * Math.sin(p)), Math.round(23 - Math.max(0, -Math.cos(p)) * 3)];
    const knee: Point = [Math.round((Hip[0] + foot[0]) / 2 + 2), Math.round((Hip[1] + foot[1]) / 2 - 1)];
    return { knee, foot };
  };
  return {
    bob: i % 3 === 0 ? 0 : -1,
    front: leg(phase),
    back: leg(phase + Math.PI),
    scarf: i / 6,
    hand: [0, i % 3 === 0 ? 0 : 1],
    lean: 1,
  };
}

/** Airborne: one knee up, the other leg trailing, scarf fluttering. */
function airPose(i: number): HeroPose {
  return {
    bob: -1,
    front: { knee: [15, 17], foot: [14, 21] },
    back: { knee: [10, 20], foot: [8, 22] },
    scarf: i / 4,
    hand: [0, i % 2 === 0 ? -1 : 0],
    lean: 0,
  };
}

/** Standing ready, breathing: the spare frames. */
function standPose(i: number): HeroPose {
  return {
    bob: i === 1 || i === 2 ? 1 : 0,
    front: { knee: [13, 20], foot: [13, 23] },
    back: { knee: [9, 20], foot: [8, 23] },
    scarf: i / 4,
    hand: [0, i === 1 || i === 2 ? 1 : 0],
    lean: 0,
  };
}

/** Recoiling from a blow; the first frame flashes pale. */
function hitFrame(i: number): PixelCanvas {
  const pose: HeroPose = {
    bob: i === 1 ? -1 : 0,
    front: { knee: [13, 20], foot: [14, 23] },
    back: { knee: [8, 19], foot: [6, 23] },
    scarf: i / 3,
    hand: [-2, -2],
    lean: -1 - (i === 1 ? 1 : 0),
  };
  const c = drawHero(pose);
  if (i !== 2) {
    const flash = i === 0 ? P.white : P.heroScarf;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        const px = c.get(x, y);
        if ((px & 0xff) !== 0 && px !== P.outline) c.set(x, y, mix(px, flash, 0.55));
      }
    }
  }
  return c;
}

export function heroSheet(): PixelCanvas {
  const frames: PixelCanvas[] = [];
  for (let i = 0; i < HeroFrames.idle.count; i++) frames.push(drawHero(airPose(i)));
  for (let i = 0; i < HeroFrames.run.count; i++) frames.push(drawHero(runPose(i)));
  for (let i = 0; i < HeroFrames.spare.count; i++) frames.push(drawHero(standPose(i)));
  for (let i = 0; i < HeroFrames.hit.count; i++) frames.push(hitFrame(i));
  return sheet(frames);
}
