// Synthetic eye photos for tests: an almond of sclera on skin, a textured iris, a pupil whose look
// is the variable under test, eyelids and a corneal light reflex, saved as JPEG like a phone upload.
import sharp from 'sharp';

export interface EyeFixtureOptions {
  /** Pupil colour: near black for a clear lens, grey-white for a dense cataract. */
  pupil?: string;
  /** Iris colour (brown by default). */
  iris?: string;
  /** Gaussian blur applied to the whole photo, in pixels of the 480 x 360 image. */
  blur?: number;
  /** Multiplies every channel, to make under- or over-exposed photos. */
  exposure?: number;
  /** Pupil radius as a fraction of the iris radius. */
  pupilRatio?: number;
  /** Draw a patchy (partly clouded) pupil: spokes of this colour over the pupil colour. */
  spokes?: string;
  width?: number;
  height?: number;
}

export const CLEAR_PUPIL = '#0e0c0b';
export const CLOUDED_PUPIL = '#c4c1b8';
export const HAZY_PUPIL = '#6c6862';

export async function eyePhoto(options: EyeFixtureOptions = {}): Promise<Buffer> {
  const width = options.width ?? 480;
  const height = options.height ?? 360;
  const cx = width / 2;
  const cy = height / 2;
  const ri = Math.round(Math.min(width, height) * 0.2);
  const rp = Math.round(ri * (options.pupilRatio ?? 0.4));
  const pupil = options.pupil ?? CLEAR_PUPIL;
  const iris = options.iris ?? '#6b4226';
  const spokes = options.spokes
    ? Array.from({ length: 8 }, (_, i) => {
        const a = (i * Math.PI) / 4;
        return `<line x1="${cx}" y1="${cy}" x2="${cx + Math.cos(a) * rp}" y2="${cy + Math.sin(a) * rp}" stroke="${options.spokes}" stroke-width="${Math.max(2, rp / 4)}"/>`;
      }).join('')
    : '';
  // Iris texture: radial fibres in two shades, so the photo has real detail to focus on.
  const fibres = Array.from({ length: 72 }, (_, i) => {
    const a = (i * Math.PI * 2) / 72;
    const shade = i % 2 === 0 ? '#5a3520' : '#7d5233';
    return `<line x1="${cx + Math.cos(a) * rp * 1.1}" y1="${cy + Math.sin(a) * rp * 1.1}" x2="${cx + Math.cos(a) * ri * 0.95}" y2="${cy + Math.sin(a) * ri * 0.95}" stroke="${shade}" stroke-width="2"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <filter id="skin"><feTurbulence type="fractalNoise" baseFrequency="0.08" numOctaves="2" seed="3"/>
      <feColorMatrix values="0 0 0 0 0.72  0 0 0 0 0.52  0 0 0 0 0.42  0 0 0 0.35 0"/></filter>
    <clipPath id="eye"><ellipse cx="${cx}" cy="${cy}" rx="${width * 0.36}" ry="${ri * 0.92}"/></clipPath>
  </defs>
  <rect width="100%" height="100%" fill="#b98467"/>
  <rect width="100%" height="100%" filter="url(#skin)"/>
  <g clip-path="url(#eye)">
    <rect width="100%" height="100%" fill="#ece6df"/>
    <circle cx="${cx}" cy="${cy}" r="${ri}" fill="${iris}"/>
    ${options.iris ? '' : fibres}
    <circle cx="${cx}" cy="${cy}" r="${rp}" fill="${pupil}"/>
    ${spokes}
    <circle cx="${cx + rp * 0.35}" cy="${cy - rp * 0.35}" r="${Math.max(2, rp * 0.12)}" fill="#ffffff"/>
  </g>
  <ellipse cx="${cx}" cy="${cy}" rx="${width * 0.36}" ry="${ri * 0.92}" fill="none" stroke="#3a2418" stroke-width="3"/>
</svg>`;
  let img = sharp(Buffer.from(svg)).flatten({ background: '#000000' });
  if (options.blur) img = img.blur(options.blur);
  if (options.exposure !== undefined) img = img.linear(options.exposure, 0);
  return img.jpeg({ quality: 85 }).toBuffer();
}

/** A plain grey picture with nothing in it. */
export async function blankPhoto(grey = 128): Promise<Buffer> {
  return sharp({
    create: { width: 480, height: 360, channels: 3, background: { r: grey, g: grey, b: grey } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Textured skin and nothing else: a photo that missed the eye. */
export async function skinPhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">
  <defs><filter id="skin"><feTurbulence type="fractalNoise" baseFrequency="0.03" numOctaves="3" seed="7"/>
    <feColorMatrix values="0 0 0 1.6 -0.3  0 0 0 1.2 -0.3  0 0 0 1 -0.3  0 0 0 0 1"/></filter></defs>
  <rect width="100%" height="100%" filter="url(#skin)"/>
</svg>`;
  return sharp(Buffer.from(svg))
    .flatten({ background: '#000000' })
    .jpeg({ quality: 85 })
    .toBuffer();
}
