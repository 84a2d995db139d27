/*
 * Pins the rule-based screening summary at two levels. The classifiers for distance acuity,
 * refraction and eye pressure are called directly with values at and around their bounds, while
 * the generator is run on small records and its Markdown is searched for exact phrases. Two
 * helpers cut that Markdown apart, one by line label and one by the next-steps section, so
 * headings and label spellings are part of what is tested. No test changes the shared record or
 * generator, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  NOT_RECORDED,
  RuleBasedSummaryGenerator,
  SCREENING_DISCLAIMER,
  classifyDistanceAcuity,
  classifyIop,
  classifyRefraction,
  parseSnellen,
} from './rule-based-summary-generator';
import type { SummaryInput } from './summary-generator';

/**
 * One instance can serve the whole suite because the class has no fields and builds a fresh writer
 * on each call.
 */
const generator = new RuleBasedSummaryGenerator();
/**
 * The spread comes last, so a field given by the test replaces the empty default. It replaces the
 * whole metrics map and does not merge keys.
 */
const summarise = (input: Partial<SummaryInput>) =>
  generator.generateSync({ patient: {}, metrics: {}, ...input });

/** The text of one "- Label: ..." line of the summary. */
function line(summary: string, label: string): string {
  // A label such as "Right eye" occurs in several sections, so the matches are kept in section
  // order and joined. Callers split the result again and pick by position; an absent label gives
  // an empty string.
  const found = summary.split('\n').filter((l) => l.startsWith(`- ${label}:`));
  return found.join('\n');
}

/**
 * Keeps just the numbered lines after the heading and strips their numbers. The bullet that says
 * no referral reason was found is not numbered, so in that case the result is an empty list.
 */
function nextSteps(summary: string): string[] {
  const part = summary.split('## Suggested next steps')[1] ?? '';
  return part
    .split('\n')
    .filter((l) => /^\d+\. /.test(l))
    .map((l) => l.replace(/^\d+\. /, ''));
}

describe('distance acuity categories (ICD-11)', () => {
  // The 20-foot rows show that the ratio decides, not the notation: 20/40 equals 6/12 and stays in
  // category 0, 20/60 equals 6/18 and stays in 1, while 20/70 is just below 6/18 and falls into 2.
  // Likewise 3/60 is still 3 and 2/60 is 4.
  it.each([
    ['6/6', 0],
    ['6/9', 0],
    ['6/12', 0], // the bound itself is not "worse than 6/12"
    ['6/18', 1],
    ['6/24', 2],
    ['6/36', 2],
    ['6/60', 2], // the bound itself is not "worse than 6/60"
    ['5/60', 3],
    ['3/60', 3],
    ['2/60', 4],
    ['1/60', 4],
    ['20/40', 0],
    ['20/60', 1],
    ['20/70', 2],
  ])('%s is category %i', (text, category) => {
    const f = parseSnellen(text);
    // Checked on its own so that a parsing failure is reported as such; the non-null assertion
    // below has no effect at run time.
    expect(f).toBeDefined();
    expect(classifyDistanceAcuity(f!).category).toBe(category);
  });

  it('does not read texts that are not Snellen fractions', () => {
    // Each text fails in its own way: no fraction at all, a missing or zero part on either side of
    // the slash, another separator, or nothing typed.
    for (const t of ['CF', '6/', '/60', '6/0', '0/60', '6-60', ''])
      expect(parseSnellen(t)).toBeUndefined();
  });
});

describe('refraction', () => {
  // The spherical equivalent is the sphere plus half the cylinder. So -5.5 with -1.0 gives -6.0
  // and just reaches high myopia, whereas -5.5 with -0.75 gives -5.875 and does not. In the row
  // 0.75 with -0.75 the result 0.375 is under +0.50, which leaves astigmatism as the sole finding.
  it.each([
    // sphere, cylinder, SE, expected findings (substrings)
    [-0.25, -0.5, -0.5, ['myopia (SE -0.50 D or less)', 'astigmatism (cylinder 0.50 D)']],
    [-0.25, 0, -0.25, []],
    [-5.5, -1.0, -6.0, ['high myopia', 'astigmatism (cylinder 1.00 D)']],
    [-5.5, -0.75, -5.875, ['myopia (SE', 'astigmatism (cylinder 0.75 D)']],
    [-5.9, -0.25, -6.025, ['high myopia']],
    [0.5, 0, 0.5, ['hyperopia']],
    [0.75, -0.75, 0.375, ['astigmatism (cylinder 0.75 D)']],
    [1.0, 0.25, 1.125, ['hyperopia']],
  ])('sphere %d cyl %d gives SE %d', (sph, cyl, se, findings) => {
    const r = classifyRefraction(sph, cyl);
    expect(r.sphericalEquivalent).toBe(se);
    // The substring loop below would not notice a surplus finding, so the count is compared first.
    // The loop goes by index, which also fixes the order: refractive error before astigmatism.
    expect(r.findings).toHaveLength(findings.length);
    findings.forEach((f, i) => expect(r.findings[i]).toContain(f));
  });

  it('shows the spherical equivalent and the near addition in the summary', () => {
    const s = summarise({
      metrics: {
        'Subjective Acceptance SPH (Right)': '-2.00',
        'Subjective Acceptance CYL (Right)': '-1.00',
        'Subjective Acceptance Axis (Right)': '90',
        'Subjective Acceptance Near Add (Right)': '+2.00',
        'Subjective Acceptance SPH (Left)': '+1.25',
      },
    });
    // Index 2 is the refraction line, because the distance and near sections each write a "Right
    // eye" line before it. The expected equivalent is -2.00 + (-1.00 / 2) = -2.50.
    expect(line(s, 'Right eye').split('\n')[2]).toBe(
      '- Right eye: sphere -2.00 D; cylinder -1.00 D; axis 90°; spherical equivalent -2.50 D: myopia (SE -0.50 D or less), astigmatism (cylinder 1.00 D); near addition +2.00 D.',
    );
    // A sphere without a cylinder is not completed with a guessed zero.
    expect(line(s, 'Left eye').split('\n')[2]).toContain(
      'spherical equivalent not computed because the sphere and the cylinder are not both recorded',
    );
  });

  it('sends high myopia for a retinal examination', () => {
    // The cylinder has to be recorded, even as "0", or no spherical equivalent is computed and the
    // referral cannot arise.
    const s = summarise({
      metrics: {
        'Subjective Acceptance SPH (Left)': '-7.00',
        'Subjective Acceptance CYL (Left)': '0',
      },
    });
    expect(nextSteps(s).join('\n')).toContain('high myopia in the left eye');
  });
});

describe('intraocular pressure', () => {
  // Both ends of the normal range, 10 and 21, count as normal, and 5 still counts as hypotony. The
  // half steps 5.5 and 21.5 show that the classes change right after the bound.
  it.each([
    [0, 'hypotony'],
    [5, 'hypotony'],
    [5.5, 'low'],
    [9.9, 'low'],
    [10, 'normal'],
    [21, 'normal'],
    [21.5, 'raised'],
    [40, 'raised'],
  ] as const)('%d mmHg is %s', (mmHg, cls) => {
    expect(classifyIop(mmHg)).toBe(cls);
  });

  it('flags raised and very low pressures for referral, not normal ones', () => {
    const s = summarise({
      metrics: { 'Non Contact Tonometer IOP (Right)': 24, 'Non Contact Tonometer IOP (Left)': 5 },
    });
    expect(s).toContain('- Right eye: 24.0 mmHg, raised (above 21 mmHg).');
    expect(s).toContain('- Left eye: 5.0 mmHg, very low (5 mmHg or below).');
    const steps = nextSteps(s);
    expect(
      steps.some((x) => x.startsWith('Refer for glaucoma evaluation') && x.includes('right eye')),
    ).toBe(true);
    expect(steps.some((x) => x.includes('left eye is very low'))).toBe(true);

    // 21 is the highest normal value. The map is not empty here, so the step that asks for a
    // vision assessment must stay away too.
    const normal = summarise({ metrics: { 'Non Contact Tonometer IOP (Right)': 21 } });
    expect(normal).toContain('21.0 mmHg, within the normal range of 10 to 21 mmHg.');
    expect(nextSteps(normal)).toEqual([]);
  });
});

describe('the whole summary', () => {
  // Built so that several sections each add a next step: the right eye improves with the phoropter
  // and the left does not, and one cataract analysis succeeded while the other failed.
  const full: SummaryInput = {
    patient: { name: 'Sita Devi', age: 62, gender: 'Female' },
    metrics: {
      'Distance Vision Without Glasses (Right)': '6/24',
      'Distance Vision (Right)': '6/9',
      'Distance Power (Right)': '-2.00',
      'Distance Vision Without Glasses (Left)': '6/60',
      'Distance Vision (Left)': '6/36',
      'Near Vision Without Glasses (Right)': 'N10',
      'Near Vision (Right)': 'N6',
      'Color Vision': 'No',
      'Amsler Grid Distortions': 'Yes',
      'Systematic Illness': ['Diabetes', 'Thyroid'],
      'Chief Complaint': 'Blurred vision for *two* years [see notes](http://x)',
      'Cover Test': 'Orthophoric',
      'Torch Light Exam': 'Grey opacity, left lens',
      'Ocular History': 'None',
    },
    notes: 'Referred by ASHA worker',
    leftEyeCataractAnalysis: { result: true, cataract_probability: 0.82, message: 'High risk' },
    rightEyeCataractAnalysis: { result: false, message: 'retake' },
  };

  it('classifies each eye and lists the referral reasons', () => {
    const s = summarise(full);
    expect(s.startsWith('# Eye screening summary\n\nPatient: Sita Devi, 62 years, Female.')).toBe(
      true,
    );
    expect(s).toContain(
      '- Right eye: presenting (without glasses) 6/24, moderate visual impairment (worse than 6/18); with phoropter 6/9, no visual impairment (6/12 or better); phoropter power -2.00 D.',
    );
    expect(s).toContain('- Amsler grid: distortions seen.');
    expect(s).toContain('- Colour vision: the patient could not read the colour vision test.');
    expect(s).toContain('- Systemic illness: Diabetes, Thyroid.');
    expect(s).toContain('- Right eye: the photo could not be analysed.');
    expect(s).toContain('- Left eye: high risk of lens opacity (probability 82.0%).');
    // Cutting at the colon leaves the kind of step without its reason. The order is that in which
    // the sections are written, and right before left within a section, which is why the retake
    // for the right eye precedes the slit-lamp step for the left.
    expect(nextSteps(s).map((x) => x.split(':')[0])).toEqual([
      'Spectacles',
      'Refer for a full eye examination',
      'Reading glasses',
      'Refer for a macular (retina) examination',
      'Colour vision assessment',
      'Dilated retinal examination for diabetic retinopathy',
      'Retake the right eye photo',
      'Refer for a slit-lamp examination',
    ]);
    expect(s.trimEnd().endsWith(SCREENING_DISCLAIMER)).toBe(true);
  });

  it('quotes free text without letting it become links or emphasis', () => {
    const s = summarise(full);
    // In the source each double backslash stands for one in the output. Round brackets stay as
    // typed; escaping the square ones is enough to stop the link form.
    expect(line(s, 'Chief complaint')).toBe(
      '- Chief complaint: "Blurred vision for \\*two\\* years \\[see notes\\](http://x)" (as recorded).',
    );
  });

  it('says "not recorded" for every missing value and invents none', () => {
    const s = summarise({ patient: {}, metrics: {} });
    expect(s).toContain(
      `Patient: name ${NOT_RECORDED}, age ${NOT_RECORDED}, gender ${NOT_RECORDED}.`,
    );
    expect(s).toContain(
      `- Right eye: presenting (without glasses) ${NOT_RECORDED}; with phoropter ${NOT_RECORDED}.`,
    );
    for (const label of [
      'Amsler grid',
      'Colour vision',
      'Cover test',
      'Torch-light examination',
      'Chief complaint',
      'Systemic illness',
      'Ocular history',
    ]) {
      expect(line(s, label)).toBe(`- ${label}: ${NOT_RECORDED}.`);
    }
    expect(s).toContain('- Left eye: not analysed.');
    // A digit followed by a unit would mean that a measurement appeared which nobody recorded.
    expect(s).not.toMatch(/\d+(\.\d+)? ?(mmHg|D\b)/);
    expect(nextSteps(s)).toEqual(['Record the vision assessment: no values are recorded yet.']);
  });

  it('reports values it cannot read instead of classifying them', () => {
    const s = summarise({
      metrics: {
        'Distance Vision (Right)': 'CF at 1m',
        'Near Vision (Left)': '20/20',
        'Non Contact Tonometer IOP (Left)': 'high',
        'Subjective Acceptance SPH (Right)': 'abc',
        'Color Vision': 'Maybe',
        'Systematic Illness': [],
        'Chief Complaint': '   ',
      },
    });
    // Each unreadable value must come back in quotation marks, so the reader sees what was typed.
    // "20/20" is a valid Snellen fraction but is refused here because the near field expects N
    // notation.
    expect(s).toContain(
      'with phoropter recorded as "CF at 1m", not a Snellen fraction, so not classified',
    );
    expect(s).toContain('with phoropter recorded as "20/20", not in N notation, so not classified');
    expect(s).toContain('- Left eye: "high" (not a number).');
    expect(s).toContain('sphere "abc" (not a number)');
    expect(s).toContain('- Colour vision: recorded as "Maybe".');
    // An empty list and a text of blanks both count as not recorded, not as unreadable.
    expect(line(s, 'Systemic illness')).toBe(`- Systemic illness: ${NOT_RECORDED}.`);
    expect(line(s, 'Chief complaint')).toBe(`- Chief complaint: ${NOT_RECORDED}.`);
  });

  it('is the same text for the same record, whatever the key order', async () => {
    // Same entries with the keys inserted in the opposite order. The generator looks values up by
    // key, so the order must not show in the text.
    const reversed: SummaryInput = {
      ...full,
      metrics: Object.fromEntries(Object.entries(full.metrics).reverse()),
    };
    const a = await generator.generate(full);
    expect(await generator.generate(full)).toBe(a);
    expect(await generator.generate(reversed)).toBe(a);
  });
});
