// Small real JPEG photos drawn in code for the demo company (no binary files in the repository).
import jpeg from 'jpeg-js';

export type Scene = 'facade' | 'deck' | 'stairs' | 'railing' | 'walkway' | 'damage';

/**
 * RGB triples from 0 to 255; the Record type makes a new Scene fail to compile until it has a
 * palette.
 */
const palettes: Record<Scene, { sky: number[]; wall: number[]; accent: number[] }> = {
  facade: { sky: [140, 190, 235], wall: [214, 196, 170], accent: [90, 110, 140] },
  deck: { sky: [160, 200, 230], wall: [150, 105, 70], accent: [110, 75, 50] },
  stairs: { sky: [175, 205, 225], wall: [180, 180, 175], accent: [120, 120, 118] },
  railing: { sky: [150, 195, 240], wall: [225, 220, 210], accent: [60, 60, 65] },
  walkway: { sky: [165, 200, 220], wall: [200, 195, 185], accent: [140, 135, 125] },
  damage: { sky: [150, 170, 190], wall: [170, 140, 110], accent: [70, 50, 35] },
};

/** Draws one demo photo; the service draws them with samplePhoto. */
export type DrawPhoto = (scene: Scene, variant: number) => Buffer;

/** A 320×240 JPEG of a simple building scene; the variant shifts the drawing so photos differ. */
export function samplePhoto(scene: Scene, variant: number): Buffer {
  const width = 320;
  const height = 240;
  const data = Buffer.alloc(width * height * 4);
  const { sky, wall, accent } = palettes[scene];
  // For whole variants from 0 up this stays within 70 to 109, so the division by horizon below is
  // safe from zero; variant 4 gives 52 % 40 = 12, hence row 82.
  const horizon = 70 + ((variant * 13) % 40);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let color: number[];
      if (y < horizon) {
        const t = y / horizon;
        color = sky.map((c) => c - 30 * t);
      } else {
        // Repeatable grain from -8 to 8 instead of random noise, so equal arguments give equal
        // pixels.
        const shade = ((x * 7 + y * 3 + variant * 11) % 17) - 8;
        color = wall.map((c) => c + shade);
        const stripe = scene === 'deck' || scene === 'walkway' ? (y - horizon) % 18 < 2 : false;
        // Strict bounds leave 29×29 pixel panes, at 21 to 49 of every 64 columns and 16 to 44 of
        // every 60 rows.
        const window =
          scene === 'facade' &&
          (x + variant * 9) % 64 > 20 &&
          (x + variant * 9) % 64 < 50 &&
          (y - horizon) % 60 > 15 &&
          (y - horizon) % 60 < 45;
        // Each row down moves the 4-pixel band two columns left, which makes it slanted.
        const step = scene === 'stairs' && (x + (y - horizon) * 2) % 40 < 4;
        const post = scene === 'railing' && (x + variant * 5) % 24 < 3 && y < horizon + 100;
        // A 5-pixel-wide line swings up to 30 columns either side of x = 160.
        const crack =
          scene === 'damage' &&
          Math.abs(x - 160 - Math.round(30 * Math.sin((y + variant * 20) / 18))) < 3;
        if (stripe || window || step || post || crack) color = accent;
      }
      const i = (y * width + x) * 4;
      // Clamped because a Buffer keeps only the low byte: 256 would be stored as 0.
      data[i] = Math.max(0, Math.min(255, Math.round(color[0])));
      data[i + 1] = Math.max(0, Math.min(255, Math.round(color[1])));
      data[i + 2] = Math.max(0, Math.min(255, Math.round(color[2])));
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 80).data;
}
