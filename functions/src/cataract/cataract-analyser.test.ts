import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  blankPhoto,
  CLEAR_PUPIL,
  CLOUDED_PUPIL,
  eyePhoto,
  HAZY_PUPIL,
  skinPhoto,
} from '../../test/eye-fixtures';
import { analyseEyePhoto, logistic, type CataractAnalysis } from './cataract-analyser';

const probability = (a: CataractAnalysis) => {
  expect(a.result).toBe(true);
  expect(typeof a.cataract_probability).toBe('number');
  return a.cataract_probability as number;
};

describe('analyseEyePhoto', () => {
  it('ranks pupils from clear to grey-white and puts the extremes in the right bands', async () => {
    const pupils = [
      CLEAR_PUPIL, // black: clear lens
      '#b43c28', // red flash reflex: clear lens
      '#4a4744', // dark grey, about as bright as the iris
      HAZY_PUPIL,
      CLOUDED_PUPIL, // dense grey-white opacity
    ];
    const ps: number[] = [];
    for (const pupil of pupils)
      ps.push(probability(await analyseEyePhoto(await eyePhoto({ pupil }))));
    expect([...ps].sort((a, b) => a - b)).toEqual(ps);
    expect(new Set(ps).size).toBe(ps.length);
    expect(ps[0]).toBeLessThan(0.3);
    expect(ps[1]).toBeLessThan(0.3);
    expect(ps[2]).toBeGreaterThanOrEqual(0.3);
    expect(ps[2]).toBeLessThan(0.6);
    expect(ps[4]).toBeGreaterThanOrEqual(0.6);
  });

  it('also ranks a light iris, even when its dark pupil is the strongest circle in the photo', async () => {
    // With a wide pupil in a blue iris the pupil rim outshines the limbus; the limbus around it
    // must still be taken as the iris, or the pupil would be measured as if it were the iris.
    for (const pupilRatio of [0.4, 0.55]) {
      const light = { iris: '#7f9cb8', pupilRatio, width: 400, height: 300 };
      const clear = await analyseEyePhoto(await eyePhoto(light));
      const clouded = await analyseEyePhoto(await eyePhoto({ ...light, pupil: CLOUDED_PUPIL }));
      expect(probability(clear)).toBeLessThan(0.3);
      expect(probability(clouded)).toBeGreaterThanOrEqual(0.6);
      const { irisRadiusPx = 0, pupilRadiusPx = 0 } = clear.features ?? {};
      expect(pupilRadiusPx / irisRadiusPx).toBeCloseTo(pupilRatio, 1);
    }
  });

  it('copes with a small pupil, a dilated pupil, a dim photo and a slight blur', async () => {
    for (const options of [
      { pupilRatio: 0.25 },
      { pupilRatio: 0.65 },
      { exposure: 0.5 },
      { blur: 1.5 },
    ]) {
      expect(probability(await analyseEyePhoto(await eyePhoto(options)))).toBeLessThan(0.3);
      expect(
        probability(await analyseEyePhoto(await eyePhoto({ ...options, pupil: CLOUDED_PUPIL }))),
      ).toBeGreaterThanOrEqual(0.6);
    }
  });

  it('states the band and that it is a screening aid, and stores a real number', async () => {
    const high = await analyseEyePhoto(await eyePhoto({ pupil: CLOUDED_PUPIL }));
    const low = await analyseEyePhoto(await eyePhoto());
    const plain =
      'This is a screening estimate, not a diagnosis, because the method is not clinically validated.';
    expect(high.message).toMatch(/^High risk: /);
    expect(low.message).toMatch(/^Low risk: /);
    for (const a of [high, low]) expect(a.message.endsWith(plain)).toBe(true);
    for (const a of [high, low]) {
      const p = probability(a);
      expect(p).toBeGreaterThan(0);
      expect(p).toBeLessThan(1);
      expect(Number.isInteger(p)).toBe(false);
      expect(a.message).toContain(`${(p * 100).toFixed(1)}%`);
    }
  });

  it('gives the same analysis for the same photo', async () => {
    const photo = await eyePhoto({ pupil: HAZY_PUPIL });
    expect(await analyseEyePhoto(photo)).toEqual(await analyseEyePhoto(photo));
  });

  it.each([
    ['a blank picture', () => blankPhoto(), 'no_detail'],
    ['skin without an eye', () => skinPhoto(), 'no_pupil'],
    ['a blurred eye', () => eyePhoto({ blur: 8 }), 'too_blurred'],
    ['a blurred clouded eye', () => eyePhoto({ blur: 8, pupil: CLOUDED_PUPIL }), 'too_blurred'],
    ['an underexposed eye', () => eyePhoto({ exposure: 0.12 }), 'too_dark'],
    ['an overexposed eye', () => eyePhoto({ exposure: 4 }), 'too_bright'],
    ['a white picture', () => blankPhoto(255), 'too_bright'],
    [
      'a thumbnail',
      async () =>
        sharp(await eyePhoto())
          .resize(80, 60)
          .jpeg()
          .toBuffer(),
      'too_small',
    ],
    ['bytes that are no image', async () => Buffer.from('GIF89a but not really'), 'unreadable'],
  ])('asks for a retake for %s', async (_, make, reason) => {
    const a = await analyseEyePhoto(await make());
    expect(a.result).toBe(false);
    expect(a.reason).toBe(reason);
    expect(a.message).toMatch(/retake/i);
    expect(a).not.toHaveProperty('cataract_probability');
  });
});

describe('logistic', () => {
  const base = { relativeBrightness: 0, whiteness: 0.3, opacityCoverage: 0.5, uniformity: 0.8 };
  it('rises with each opacity feature', () => {
    const p = logistic(base);
    expect(p).toBeGreaterThan(0);
    expect(p).toBeLessThan(1);
    for (const key of ['relativeBrightness', 'whiteness', 'opacityCoverage'] as const) {
      expect(logistic({ ...base, [key]: base[key] + 0.2 })).toBeGreaterThan(p);
    }
    expect(logistic({ ...base, uniformity: 1 })).toBeGreaterThan(p);
  });
});
