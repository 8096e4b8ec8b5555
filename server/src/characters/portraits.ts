// The generated pictures of each character: one simple illustrated figure per character on a
// backdrop that hints at its world, drawn in a 540 × 960 virtual frame. Poses change the face
// (at rest, speaking, smiling, and three reactions); the share picture and the avatar are crops
// of the same drawing. Everything is deterministic, so a picture never changes between runs.
import {
  arc,
  Canvas,
  capsule,
  circle,
  difference,
  ellipse,
  heart,
  polygon,
  rgb,
  roundRect,
  seededRandom,
  shade,
  star,
  type View,
} from './drawing';

/**
 * The pose reaches only `face`, `reactionMarks` and the `extras` of a look. Backdrop, hair and
 * body are drawn without it, so two pictures with the same view differ only in those upper layers.
 */
export type Pose = 'rest' | 'talk' | 'smile' | 'heart' | 'pat' | 'surprise';

/** Every picture a character has, with its pixel size and the part of the frame it shows. */
export const PICTURES = {
  avatar: { width: 256, height: 256, view: { scale: 0.8, x: 110, y: 260 }, pose: 'rest' },
  normal: { width: 540, height: 960, view: { scale: 1, x: 0, y: 0 }, pose: 'rest' },
  talk: { width: 540, height: 960, view: { scale: 1, x: 0, y: 0 }, pose: 'talk' },
  still: { width: 600, height: 800, view: { scale: 800 / 720, x: 0, y: 200 }, pose: 'smile' },
  'reaction-heart': { width: 540, height: 960, view: { scale: 1, x: 0, y: 0 }, pose: 'heart' },
  'reaction-pat': { width: 540, height: 960, view: { scale: 1, x: 0, y: 0 }, pose: 'pat' },
  'reaction-surprise': { width: 540, height: 960, view: { scale: 1, x: 0, y: 0 }, pose: 'surprise' },
} as const satisfies Record<string, { width: number; height: number; view: View; pose: Pose }>;

/**
 * Taken from the keys of `PICTURES`, so a new entry there is accepted by `renderPicture` without a
 * second list to maintain.
 */
export type PictureKind = keyof typeof PICTURES;

/**
 * A new style needs a case in `frontHair`, whose switch has no default: without one the head would
 * be drawn with no front hair. `backHair` needs a branch only if hair shows behind the head or
 * body.
 */
type HairStyle = 'long' | 'wavy' | 'bun' | 'short' | 'spiky' | 'cropped' | 'bob';

/**
 * Colours are 0xRRGGBB numbers, converted with `rgb` at the time of drawing. `sky` holds the top
 * and then the bottom colour of the gradient.
 */
interface Look {
  sky: readonly [number, number];
  skin: number;
  hair: number;
  outfit: number;
  eyes: number;
  hairStyle: HairStyle;
  /** The backdrop, drawn before the figure. */
  scene(c: Canvas, random: () => number): void;
  /** Accessories drawn over the figure. */
  extras?(c: Canvas, pose: Pose): void;
}

/**
 * The vertical centre line of the 540-wide frame. Figure parts are placed as offsets from it,
 * which keeps left and right pairs mirrored.
 */
const CX = 270;
const WHITE = rgb(0xffffff);
const MOUTH = rgb(0x9c3b4a);
const TONGUE = rgb(0xe88a94);
const BLUSH = rgb(0xff8fa3);

/**
 * Keyed by character id. The id also seeds the backdrop, so renaming a key rearranges the randomly
 * placed parts of its scene.
 */
const LOOKS: Record<string, Look> = {
  luna: {
    sky: [0x1b2a4a, 0x5b3f7a],
    skin: 0xf6dcc8,
    hair: 0xcfc6e8,
    outfit: 0x2f3f7f,
    eyes: 0x4a3a78,
    hairStyle: 'long',
    scene(c, random) {
      // Each star takes four numbers from the sequence, in the order x, y, radius, opacity.
      // Adding, removing or reordering a `random()` call moves every star after it.
      for (let i = 0; i < 60; i++)
        c.fill(circle(random() * 540, random() * 620, 1 + random() * 2), WHITE, 0.4 + random() * 0.5);
      for (const [x, y, r] of [
        [70, 120, 14],
        [180, 60, 9],
        [470, 330, 11],
        [60, 420, 8],
      ] as const) {
        c.fill(star(x, y, r, r * 0.45), rgb(0xfff3b0), 0.9);
      }
      // The cutting disc sits 25 to the right and 18 above the first one, which leaves a crescent
      // open to the upper right.
      c.fill(difference(circle(430, 150, 55), circle(455, 132, 50)), rgb(0xfff3c4));
      c.fill(
        polygon([
          [0, 760],
          [70, 660],
          [200, 740],
          [330, 640],
          [470, 600],
          [540, 640],
          [540, 960],
          [0, 960],
        ]),
        rgb(0x231c3d),
      );
      c.fill(roundRect(447, 582, 493, 604, 0), rgb(0xb9b3cc));
      // Cutting away everything below y = 584 leaves a half disc. Its radius of 23 around x = 470
      // spans 447 to 493, the same width as the wall under it, and it overlaps the wall by 2 so
      // that no gap shows.
      c.fill(difference(circle(470, 584, 23), roundRect(440, 584, 500, 620, 0)), rgb(0xd8d4e6));
      c.fill(capsule(470, 574, 496, 556, 4), rgb(0x8f89a6));
    },
    extras(c) {
      c.fill(star(CX + 78, 338, 16, 7), rgb(0xffd54f));
    },
  },
  kai: {
    sky: [0x39b6f0, 0xbff0ff],
    skin: 0xd9a273,
    hair: 0x8a5a2b,
    outfit: 0xff8a3d,
    eyes: 0x3b2414,
    hairStyle: 'spiky',
    scene(c, random) {
      c.fill(circle(440, 140, 95), rgb(0xfff59d), 0.35);
      c.fill(circle(440, 140, 60), rgb(0xffe259));
      // The rectangle extends 20 past the frame on the left, right and bottom, so its soft edges
      // stay out of the picture.
      c.fill(roundRect(-20, 700, 560, 980, 0), rgb(0x1e88a8));
      for (let i = 0; i < 14; i++) {
        const x = random() * 540;
        const y = 720 + random() * 220;
        c.fill(capsule(x, y, x + 40 + random() * 40, y, 3), WHITE, 0.7);
      }
      c.fill(ellipse(85, 600, 42, 250, -0.18), rgb(0xff5f6d));
      // The stripe follows the long axis of the tilted ellipse: 45 / 245 is about 0.184, close to
      // tan(0.18). Change the angle above and these offsets together.
      c.fill(capsule(85 - 45, 600 - 245, 85 + 45, 600 + 245, 5), WHITE, 0.9);
    },
    extras(c) {
      for (const [x, y] of [
        [CX - 120, 760],
        [CX + 110, 820],
        [CX - 40, 900],
        [CX + 150, 700],
      ] as const) {
        // Five petals, 72 degrees apart. With radius 9 at distance 11 they overlap their
        // neighbours but leave a small hole in the middle, which the disc drawn afterwards covers.
        for (let k = 0; k < 5; k++) {
          const a = (k * 2 * Math.PI) / 5;
          c.fill(circle(x + 11 * Math.cos(a), y + 11 * Math.sin(a), 9), rgb(0xfff1e0));
        }
        c.fill(circle(x, y, 6), rgb(0xffc107));
      }
    },
  },
  mei: {
    sky: [0x5f7d8c, 0xa9c0c6],
    skin: 0xf3d9c4,
    hair: 0x1f1a1e,
    outfit: 0x3f8f6b,
    eyes: 0x2a1d1a,
    hairStyle: 'bun',
    scene(c, random) {
      c.fill(capsule(450, 150, 450, 205, 1.5), rgb(0x3a3a3a));
      c.fill(ellipse(450, 260, 48, 58), rgb(0xd64541));
      c.fill(roundRect(425, 196, 475, 210, 4), rgb(0x3a2a20));
      c.fill(roundRect(425, 310, 475, 324, 4), rgb(0x3a2a20));
      c.fill(circle(450, 260, 30), rgb(0xffb74d), 0.35);
      for (let i = 0; i < 90; i++) {
        // Starts reach 20 past the right edge because each streak slants 8 to the left on its way
        // down.
        const x = random() * 560;
        const y = random() * 960;
        c.fill(capsule(x, y, x - 8, y + 32, 1.2), WHITE, 0.35);
      }
      // Drawn after the streaks, so this lantern hides those behind it, while the first lantern
      // has streaks running across it.
      c.fill(capsule(80, 330, 80, 375, 1.5), rgb(0x3a3a3a));
      c.fill(ellipse(80, 420, 36, 44), rgb(0xe0703a));
      c.fill(roundRect(61, 372, 99, 382, 3), rgb(0x3a2a20));
      c.fill(roundRect(61, 458, 99, 468, 3), rgb(0x3a2a20));
      c.fill(circle(80, 420, 22), rgb(0xffcc80), 0.35);
    },
    extras(c) {
      c.fill(capsule(CX + 20, 262, CX + 92, 300, 4), rgb(0xc9a227));
      c.fill(circle(CX + 92, 300, 8), rgb(0xe57373));
      c.fill(
        polygon([
          [CX - 60, 650],
          [CX, 760],
          [CX - 20, 650],
        ]),
        WHITE,
      );
      c.fill(
        polygon([
          [CX + 60, 650],
          [CX, 760],
          [CX + 20, 650],
        ]),
        WHITE,
      );
    },
  },
  ren: {
    sky: [0x8a6a4f, 0x5a4333],
    skin: 0xf1d6bf,
    hair: 0x2e2522,
    outfit: 0x6b7a3a,
    eyes: 0x2a201c,
    hairStyle: 'short',
    scene(c, random) {
      const spines = [0x8e3b3b, 0x3b5b8e, 0xc9a227, 0x4e7d4a, 0x7a4e8e, 0xd9c7a7, 0x2f4f4f, 0xb5651d];
      // Each row is 220 high: books stand on the line `top + 200` and a board 20 thick follows,
      // ending where the next row starts (20 + 220 = 240).
      for (const top of [20, 240, 460, 680]) {
        let x = 0;
        // A book is at least 18 wide, so the loop ends. The last one may run past 540, where
        // `fill` clips it to the canvas.
        while (x < 540) {
          const w = 18 + random() * 22;
          const h = 140 + random() * 55;
          // One unit is left free on both sides of a book, so a 2-wide strip of backdrop separates
          // neighbours.
          c.fill(
            roundRect(x + 1, top + 200 - h, x + w - 1, top + 200, 3),
            rgb(spines[Math.floor(random() * spines.length)]!),
          );
          x += w;
        }
        c.fill(roundRect(0, top + 200, 540, top + 220, 0), rgb(0x3e2c20));
      }
    },
    extras(c) {
      const frame = rgb(0x3a2f2a);
      // The rings use the same offsets of 42 as the eyes in `face`. Their inner sides lie at 42 −
      // 30 = 12 from the centre line, which is where the bridge ends.
      for (const dx of [-42, 42])
        c.fill(difference(circle(CX + dx, 432, 30), circle(CX + dx, 432, 25)), frame);
      c.fill(capsule(CX - 12, 428, CX + 12, 428, 3), frame);
      c.fill(
        polygon([
          [CX - 50, 650],
          [CX + 50, 650],
          [CX, 730],
        ]),
        rgb(0xf3efe2),
      );
    },
  },
  aria: {
    sky: [0xff8a65, 0xffd180],
    skin: 0xf7dcc9,
    hair: 0xa0462a,
    outfit: 0x8e2a3c,
    eyes: 0x3d2a1e,
    hairStyle: 'wavy',
    scene(c, random) {
      for (let i = 0; i < 9; i++) {
        const x = 30 + random() * 480;
        const y = 60 + random() * 520;
        // Skips notes that would land behind the head and body. The test comes after both
        // `random()` calls, so a skipped note uses up as many numbers as a drawn one and the later
        // notes keep their places.
        if (Math.abs(x - CX) < 150 && y > 230) continue;
        c.fill(ellipse(x, y, 13, 9, -0.4), WHITE, 0.85);
        c.fill(capsule(x + 11, y - 3, x + 11, y - 55, 2.5), WHITE, 0.85);
        c.fill(capsule(x + 11, y - 55, x + 28, y - 38, 3), WHITE, 0.85);
      }
    },
    extras(c) {
      const wood = rgb(0xb5651d);
      c.fill(ellipse(CX + 150, 770, 62, 44, -0.9), wood);
      c.fill(ellipse(CX + 105, 715, 48, 34, -0.9), wood);
      c.fill(capsule(CX + 80, 690, CX + 10, 610, 9), rgb(0x3e2723));
      c.fill(capsule(CX - 60, 860, CX + 250, 600, 3), rgb(0xe8d9b0));
    },
  },
  hiro: {
    sky: [0x37474f, 0x7d94a0],
    skin: 0xecc9ad,
    hair: 0x9e9e9e,
    outfit: 0xc8a97e,
    eyes: 0x2b2b2b,
    hairStyle: 'cropped',
    scene(c, random) {
      // The step is drawn after the windows of a building, and taller buildings draw more numbers,
      // so a change to the window loop also shifts all the following buildings. Steps of 45 to 85
      // against widths of 40 to 70 give both gaps and overlaps.
      for (let x = 0; x < 540; x += 45 + random() * 40) {
        const h = 120 + random() * 220;
        c.fill(roundRect(x, 960 - 260 - h, x + 40 + random() * 30, 960, 0), rgb(0x2c3a41));
        // Rows start 20 below the roof: with h = 200 the roof is at 500 and the first window at
        // 520. Each row takes one number whether or not it is lit.
        for (let wy = 960 - 240 - h; wy < 900; wy += 36) {
          if (random() < 0.35) c.fill(roundRect(x + 10, wy, x + 20, wy + 14, 1), rgb(0xffe082), 0.8);
        }
      }
    },
    extras(c, pose) {
      const hat = rgb(0x6d4c33);
      c.fill(roundRect(CX - 95, 225, CX + 95, 330, 42), hat);
      c.fill(roundRect(CX - 95, 300, CX + 95, 322, 0), rgb(0x3e2b1d));
      c.fill(ellipse(CX, 326, 150, 24), shade(hat, -0.15));
      // The accessories lie over the face, so both halves rise by 4 when talking to uncover more
      // of the open mouth, whose top edge is at 494 − 15 = 479.
      c.fill(ellipse(CX - 20, pose === 'talk' ? 474 : 478, 26, 9, 0.15), shade(rgb(0x9e9e9e), -0.2));
      c.fill(ellipse(CX + 20, pose === 'talk' ? 474 : 478, 26, 9, -0.15), shade(rgb(0x9e9e9e), -0.2));
      // `extras` does not receive the look, so the outfit colour is repeated here as a literal and
      // darkened by 15 percent. It has to be changed along with `outfit`.
      c.fill(
        polygon([
          [CX - 170, 660],
          [CX - 40, 650],
          [CX - 10, 800],
        ]),
        shade(rgb(0xc8a97e), -0.15),
      );
      c.fill(
        polygon([
          [CX + 170, 660],
          [CX + 40, 650],
          [CX + 10, 800],
        ]),
        shade(rgb(0xc8a97e), -0.15),
      );
      c.fill(difference(circle(440, 800, 52), circle(440, 800, 42)), rgb(0x4e342e));
      c.fill(circle(440, 800, 42), rgb(0xb3e5fc), 0.3);
      c.fill(capsule(478, 840, 520, 900, 10), rgb(0x4e342e));
    },
  },
  nova: {
    sky: [0xa8e6cf, 0xe6f4c8],
    skin: 0xdde3ee,
    hair: 0x4fb3a9,
    outfit: 0x4caf50,
    eyes: 0x00bcd4,
    hairStyle: 'bob',
    scene(c, random) {
      for (let i = 0; i < 22; i++) {
        const x = random() * 540;
        const y = random() * 960;
        c.fill(
          ellipse(x, y, 10 + random() * 10, 24 + random() * 14, random() * Math.PI),
          rgb(0x66bb6a),
          0.75,
        );
      }
      for (let i = 0; i < 8; i++) {
        const x = 20 + random() * 500;
        const y = 560 + random() * 380;
        for (let k = 0; k < 5; k++) {
          const a = (k * 2 * Math.PI) / 5;
          // Petals 1 and 3 are pink and 0, 2 and 4 yellow, so with an odd count the last and the
          // first petal are yellow neighbours.
          c.fill(circle(x + 12 * Math.cos(a), y + 12 * Math.sin(a), 10), rgb(k % 2 ? 0xf48fb1 : 0xfff176));
        }
        c.fill(circle(x, y, 7), rgb(0xff9800));
      }
    },
    extras(c, pose) {
      c.fill(capsule(CX, 300, CX, 238, 4), rgb(0x90a4ae));
      c.fill(circle(CX, 232, 22), rgb(0xff80ab), 0.3);
      c.fill(circle(CX, 232, 13), rgb(pose === 'talk' ? 0xff4081 : 0xff80ab));
      for (const dx of [-108, 108]) c.fill(circle(CX + dx, 430, 20), rgb(0x26a69a));
      c.fill(capsule(CX + 62, 500, CX + 82, 488, 2), rgb(0xaab4c4));
      // Runs to 1000, past the frame's end at 960, so the rounded lower corners never show. The
      // green repeats `outfit`.
      c.fill(roundRect(CX - 70, 700, CX + 70, 1000, 20), shade(rgb(0x4caf50), -0.12));
      for (const dx of [-55, 55]) c.fill(circle(CX + dx, 712, 9), rgb(0xffd54f));
    },
  },
};

/**
 * Must run before neck, body and head, which cover the middle and leave only the outline visible.
 * Short, spiky and cropped hair add nothing here.
 */
function backHair(c: Canvas, look: Look): void {
  const hair = rgb(look.hair);
  if (look.hairStyle === 'long') c.fill(roundRect(CX - 145, 330, CX + 145, 700, 120), hair);
  if (look.hairStyle === 'wavy') {
    c.fill(roundRect(CX - 140, 330, CX + 140, 690, 110), hair);
    // Six discs per side, at y = 420, 472 and so on to 680. Their spacing of 52 is below the
    // diameter of 60, so they join into one scalloped edge.
    for (let y = 420; y <= 680; y += 52) for (const dx of [-140, 140]) c.fill(circle(CX + dx, y, 30), hair);
  }
  if (look.hairStyle === 'bun') c.fill(circle(CX, 282, 58), hair);
  if (look.hairStyle === 'bob') c.fill(roundRect(CX - 128, 320, CX + 128, 540, 70), hair);
}

/**
 * Each style starts from an ellipse slightly larger than the head, with a lower ellipse cut out to
 * free the face. For the bun, hair begins at 400 − 130 = 270 and the cut at 486 − 116 = 370,
 * leaving a fringe 100 high on the centre line. Moving the cut sideways, as `short` does by 34,
 * leaves more hair on the other side.
 */
function frontHair(c: Canvas, look: Look): void {
  const hair = rgb(look.hair);
  switch (look.hairStyle) {
    case 'long':
    case 'wavy':
      c.fill(difference(ellipse(CX, 398, 116, 134), ellipse(CX + 8, 472, 118, 108)), hair);
      // These strands also cover the ears, which `renderPicture` has already drawn at ±103.
      c.fill(capsule(CX - 104, 380, CX - 116, 600, 22), hair);
      c.fill(capsule(CX + 104, 380, CX + 116, 600, 22), hair);
      break;
    case 'bun':
      c.fill(difference(ellipse(CX, 400, 114, 130), ellipse(CX, 486, 124, 116)), hair);
      break;
    case 'short':
      c.fill(difference(ellipse(CX, 394, 113, 130), ellipse(CX + 34, 476, 126, 106)), hair);
      break;
    case 'cropped':
      c.fill(difference(ellipse(CX, 400, 110, 128), ellipse(CX, 468, 118, 112)), hair);
      break;
    case 'spiky':
      c.fill(difference(ellipse(CX, 398, 114, 132), ellipse(CX - 6, 474, 120, 108)), hair);
      // Seven triangles 35 apart with bases 48 wide, so they overlap without gaps. The tips
      // alternate between y = 258 and y = 244.
      for (let i = 0; i < 7; i++) {
        const x = CX - 105 + i * 35;
        c.fill(
          polygon([
            [x - 22, 320],
            [x + 6, 258 - (i % 2) * 14],
            [x + 26, 325],
          ]),
          hair,
        );
      }
      break;
    case 'bob':
      c.fill(difference(ellipse(CX, 396, 116, 132), ellipse(CX, 464, 120, 104)), hair);
      // The outer sides at ±128 and the lower end at 540 match the shape from `backHair`, so front
      // and back read as one outline.
      c.fill(roundRect(CX - 128, 380, CX - 92, 540, 18), hair);
      c.fill(roundRect(CX + 92, 380, CX + 128, 540, 18), hair);
      break;
  }
}

function face(c: Canvas, look: Look, pose: Pose): void {
  const eye = rgb(look.eyes);
  const brow = shade(rgb(look.hair), -0.35);
  const happy = pose === 'heart' || pose === 'pat';
  // Negative because y points down: the brows move up by 10.
  const lift = pose === 'surprise' ? -10 : 0;
  c.fill(capsule(CX - 60, 398 + lift, CX - 26, 393 + lift, 3.5), brow);
  c.fill(capsule(CX + 26, 393 + lift, CX + 60, 398 + lift, 3.5), brow);
  for (const dx of [-42, 42]) {
    if (happy) {
      // With y pointing down, angles from −π to 0 form the upper half of the circle, so the closed
      // eye curves upwards. Taking 0.45 off both ends shortens the stroke.
      c.fill(arc(CX + dx, 442, 14, -Math.PI + 0.45, -0.45, 5), eye);
    } else if (pose === 'surprise') {
      c.fill(ellipse(CX + dx, 432, 17, 20), WHITE);
      c.fill(circle(CX + dx, 434, 9), eye);
      c.fill(circle(CX + dx + 3, 430, 3), WHITE);
    } else {
      c.fill(ellipse(CX + dx, 434, 12, 16), eye);
      // The highlight is shifted to the right in both eyes rather than mirrored, as if lit from
      // one side.
      c.fill(circle(CX + dx + 4, 428, 4.5), WHITE);
    }
  }
  c.fill(arc(CX, 456, 7, 0.4, Math.PI - 0.4, 3), shade(rgb(look.skin), -0.25));
  for (const dx of [-70, 70]) c.fill(circle(CX + dx, 472, 18), BLUSH, happy ? 0.55 : 0.3);
  if (pose === 'rest') c.fill(arc(CX, 476, 22, 0.5, Math.PI - 0.5, 5), MOUTH);
  if (pose === 'smile') c.fill(arc(CX, 472, 28, 0.4, Math.PI - 0.4, 6), MOUTH);
  if (pose === 'talk') {
    c.fill(ellipse(CX, 494, 20, 15), MOUTH);
    c.fill(ellipse(CX, 502, 12, 6), TONGUE);
  }
  if (happy) {
    // Cutting off everything above y = 482 gives an open mouth with a flat top. It reaches down to
    // 506, and the tongue, ending at 504, stays inside.
    c.fill(difference(ellipse(CX, 482, 27, 24), roundRect(CX - 40, 440, CX + 40, 482, 0)), MOUTH);
    c.fill(ellipse(CX, 498, 13, 6), TONGUE);
  }
  if (pose === 'surprise') c.fill(ellipse(CX, 500, 11, 14), MOUTH);
}

function reactionMarks(c: Canvas, pose: Pose): void {
  if (pose === 'heart') {
    for (const [x, y, s] of [
      [CX + 160, 290, 70],
      [CX - 170, 340, 52],
      [CX + 130, 600, 44],
      [CX - 150, 590, 60],
    ] as const) {
      // The white heart is 8 larger and goes first, leaving a rim about 4 wide around the red one.
      c.fill(heart(x, y, s + 8), WHITE);
      c.fill(heart(x, y, s), rgb(0xe8395a));
    }
  }
  if (pose === 'pat') {
    for (const [x, y, r] of [
      [CX - 150, 290, 26],
      [CX + 150, 260, 32],
      [CX + 170, 400, 18],
      [CX - 175, 420, 20],
    ] as const) {
      c.fill(star(x, y, r, r * 0.35, 4), rgb(0xfff176));
    }
  }
  if (pose === 'surprise') {
    for (const [x, turn] of [
      [CX + 150, 0.25],
      [CX + 195, 0.45],
    ] as const) {
      // Sideways lean of the stroke: a turn of 0.25 gives about 12, so from x = 420 it ends near
      // 432 and its dot sits near 437.
      const dx = Math.sin(turn) * 50;
      c.fill(capsule(x, 250, x + dx, 300, 9), rgb(0xff5252));
      c.fill(circle(x + dx * 1.35, 328, 9), rgb(0xff5252));
    }
  }
}

/** Draws one picture of a character as PNG bytes. */
export function renderPicture(characterId: string, kind: PictureKind): Buffer {
  const look = LOOKS[characterId];
  if (!look) throw new Error(`no look for character ${characterId}`);
  const { width, height, view, pose } = PICTURES[kind];
  // The view does the cropping: 256 pixels at scale 0.8 show 320 units, so the avatar covers x 110
  // to 430 and y 260 to 580 while the drawing calls stay the same.
  const c = new Canvas(width, height, view);
  // Has to come first, since it overwrites every pixel instead of blending. Its default rows span
  // the whole frame, so a crop gets just its own part of the sky.
  c.gradient(rgb(look.sky[0]), rgb(look.sky[1]));
  // A fresh generator for every picture, seeded by the id alone, puts the backdrop in the same
  // place in all pictures of a character.
  look.scene(c, seededRandom(characterId));
  const skin = rgb(look.skin);
  const outfit = rgb(look.outfit);
  // From here the figure is painted from back to front. Later shapes cover earlier ones, so the
  // order of these calls decides what is visible.
  backHair(c, look);
  c.fill(roundRect(CX - 34, 500, CX + 34, 670, 30), shade(skin, -0.08));
  // Extends 200 below the frame to keep the lower rounded corners out of sight, and covers the
  // lower end of the neck.
  c.fill(roundRect(CX - 185, 640, CX + 185, 1160, 130), outfit);
  c.fill(
    polygon([
      [CX - 44, 644],
      [CX + 44, 644],
      [CX, 712],
    ]),
    shade(skin, -0.08),
  );
  // The ears go before the head, which hides their inner parts.
  for (const dx of [-103, 103]) c.fill(circle(CX + dx, 432, 22), skin);
  c.fill(ellipse(CX, 420, 105, 122), skin);
  frontHair(c, look);
  face(c, look, pose);
  // After hair and face, so that glasses or a hat lie on top; the reaction marks then go over
  // everything.
  look.extras?.(c, pose);
  reactionMarks(c, pose);
  return c.png();
}

/** Whether a character has a drawn look. */
export function hasLook(characterId: string): boolean {
  return characterId in LOOKS;
}
