// The English explanations behind the information icons of the camp statistics screen, and the
// lines that name which acuity scale a section uses.

export const refractiveInfo = {
  title: 'Refractive Error Analysis',
  text:
    'Refractive errors are vision problems caused by the shape of the eye. Myopia (nearsightedness) means difficulty seeing far away. Hyperopia (farsightedness) means difficulty seeing up close. Emmetropia means normal vision without glasses. Astigmatism is when the eye is shaped more like a football than a basketball, causing blurred vision. SPH (Sphere) measures the main lens power needed, and CYL (Cylinder) measures astigmatism.' +
    '\n\n' +
    'Note: Percentages are calculated based on patients with available measurement data. SPH-based conditions (Myopia, Hyperopia, Emmetropia) show percentages out of patients with SPH data. CYL-based conditions (Astigmatism) show percentages out of patients with CYL data. Each card displays the count and denominator (e.g., "6 / 6") for clarity.',
};

/**
 * One entry per refractive card, looked up by key in RefractionSection. RefractiveCard does not
 * show the text as it stands: it adds a blank line and the sentence from denominatorNote, so an
 * entry should end as a finished paragraph and carry no patient counts of its own. The limit of
 * 2.0 diopters under highAstigmatism is wording for the reader; the count on that card arrives
 * ready-made in the statistics, so editing the text does not move any patient.
 */
export const refractiveCardInfo = {
  myopia: {
    title: 'Myopia (Nearsightedness)',
    text: 'Myopia, also called nearsightedness, means you can see things clearly up close but have difficulty seeing things far away. This happens when the eye is too long or the cornea (front of the eye) is too curved. People with myopia often need glasses with minus (-) power to correct their vision for distance.',
  },
  hyperopia: {
    title: 'Hyperopia (Farsightedness)',
    text: 'Hyperopia, also called farsightedness, means you can see things clearly far away but have difficulty seeing things up close. This happens when the eye is too short or the cornea is too flat. People with hyperopia often need glasses with plus (+) power to help with reading and close-up work.',
  },
  emmetropia: {
    title: 'Emmetropia',
    text: 'Emmetropia means normal vision without needing glasses. The eye is perfectly shaped, so light focuses correctly on the retina, allowing clear vision at all distances. This is the ideal eye condition and requires no vision correction.',
  },
  astigmatism: {
    title: 'Astigmatism',
    text: 'Astigmatism occurs when the eye is shaped more like a football than a basketball, causing blurred or distorted vision at all distances. It can occur alone or together with myopia or hyperopia. Astigmatism is corrected with a cylindrical (CYL) lens power in glasses.',
  },
  highAstigmatism: {
    title: 'High Astigmatism',
    text: 'High astigmatism means the eye shape is significantly irregular, causing substantial blur and distortion. This level of astigmatism (greater than 2.0 diopters) can significantly impact daily activities and may require specialized lenses. Patients with high astigmatism may need more careful fitting of glasses.',
  },
} as const;

/** The note under a refractive card's explanation. */
export function denominatorNote(count: number, denominator: number, label: string): string {
  // The label has to be a plural noun phrase that fits after the number. With count 6, denominator
  // 8 and the label "patients with SPH data" this gives "Note: Percentage is calculated based on 8
  // patients with SPH data (showing 6 out of 8)." The function does no arithmetic, so a
  // denominator of 0 is simply printed as 0.
  return `Note: Percentage is calculated based on ${denominator} ${label} (showing ${count} out of ${denominator}).`;
}

/**
 * PowerBox picks this text when its title contains "SPH". The range and average mentioned at the
 * end are the Min, Avg and Max items drawn below the icon, next to a Median that the text does not
 * mention.
 */
export const sphDistributionInfo = {
  title: 'SPH (Sphere) Distribution',
  text: 'SPH (Sphere) measures the main lens power needed to correct vision. Negative values (like -1.00D) indicate myopia (nearsightedness). Positive values (like +1.00D) indicate hyperopia (farsightedness). Zero or values close to zero (like -0.25D to +0.25D) indicate normal vision. The statistics show the range and average of lens powers needed across all patients.',
};

/**
 * The counterpart that PowerBox falls back to for a title without "SPH". The 2.0D limit for high
 * astigmatism is also named in refractiveCardInfo.highAstigmatism, so the two texts have to change
 * together.
 */
export const cylDistributionInfo = {
  title: 'CYL (Cylinder) Distribution',
  text: 'CYL (Cylinder) measures astigmatism, which is when the eye is not perfectly round. The value is always measured as an absolute number (no sign). Higher values mean more astigmatism. Values above 0.5D indicate significant astigmatism that needs correction. Values above 2.0D are considered high astigmatism and may require special attention. The statistics show the range and average of astigmatism levels across all patients.',
};

/**
 * The three ranges are repeated as captions on the cards of PressureSection ("< 21 mmHg", "21-30
 * mmHg", "> 30 mmHg"). Nothing links the two places, so a changed limit must be edited in both. As
 * worded, 21 and 30 both belong to the elevated class: 20 reads as normal and 31 as high.
 */
export const iopInfo = {
  title: 'Intraocular Pressure (IOP)',
  text: 'IOP is the pressure inside the eye, measured in millimeters of mercury (mmHg). Normal IOP is below 21 mmHg. Elevated IOP (21-30 mmHg) may indicate risk for glaucoma, a condition that can cause vision loss. High IOP (above 30 mmHg) requires immediate medical attention. This test helps screen for glaucoma, which is often called the "silent thief of sight" because it can damage vision without symptoms.',
};

/**
 * The severity classes are this screen's screening scale, not the ICD-11 categories that the
 * written AI summary uses (there 6/12 is still "no visual impairment"): say so where they show.
 */
export const screeningScaleNote =
  'Screening scale of this screen; the written AI summary uses the WHO (ICD-11) categories.';

/**
 * The first paragraph describes the classes that SeveritySection draws, and its ranges must agree
 * with the captions there. The second paragraph keeps readers from taking them for the ICD-11
 * categories: 6/12 is mild on this screen but no impairment in the summary, and exactly 6/60 is
 * severe here while the summary starts severe below that. The blank line between them survives
 * because InfoIcon renders line breaks.
 */
export const severityInfo = {
  title: 'Visual Acuity Severity',
  text:
    "Visual acuity measures how clearly a person can see. It's measured using a chart with letters or symbols. Normal vision (6/6) means you can see at 6 meters what a person with normal vision can see at 6 meters. Mild impairment (6/9 to 6/12) means difficulty seeing details at a distance. Moderate impairment (6/18 to 6/36) means significant vision problems that likely need glasses. Severe impairment (6/60 or worse) means very poor vision that may need urgent medical attention. The first number is always 6 (or 20 in some countries), and the second number shows how far away a person with normal vision could see the same thing." +
    '\n\n' +
    'These classes are a screening scale. The written AI summary of a record uses the WHO (ICD-11) categories instead, in which 6/12 or better is no visual impairment and severe impairment is worse than 6/60.',
};

/**
 * The four findings explained here are the four cards of ReferralSection, in the same order: high
 * pressure, severe vision loss, color vision, Amsler grid. A card added there needs its sentence
 * here.
 */
export const referralInfo = {
  title: 'Referral Indicators',
  text: 'These patients have findings that require evaluation by an eye specialist (ophthalmologist). High IOP means increased pressure in the eye that could lead to glaucoma. Severe vision loss means very poor vision that needs urgent evaluation. Color vision defects may indicate inherited conditions or eye diseases. Amsler grid issues (distortions in vision) can indicate problems with the retina, the part of the eye that detects light. These patients should be referred to a specialist for further evaluation and treatment.',
};

/**
 * One text serves both the distance and the near charts, since DistributionSection has a single
 * icon in its heading. That is why it explains the phoropter and both notations, 6/6 and N6,
 * together.
 */
export const distributionInfo = {
  title: 'Vision Distribution Analysis',
  text: 'This shows how vision values are distributed across patients. Distance vision is measured with and without a phoropter (a device used to determine the correct glasses prescription). Near vision measures how well patients can see up close for reading. The charts show how many patients have each level of vision. Lower numbers (like 6/6 or N6) mean better vision, while higher numbers (like 6/60 or N36) mean worse vision. This helps understand the overall vision needs of the camp population.',
};

/**
 * The colors and limits are spelled out for the reader, while the badge color itself comes from
 * completenessBadge. The two are not linked, so a change to the limits there has to be repeated in
 * this text. Read literally, 80% is already green, 50% is already orange and 49% is red.
 */
export const completenessInfo = {
  title: 'Data Completeness',
  text: 'This shows how complete the health records are for patients in this camp. Each row shows what percentage of patients have that particular test recorded. Green (≥80%) means most patients have this data. Orange (≥50%) means about half have this data. Red (<50%) means less than half have this data and needs improvement. Higher completeness means better quality data for analysis and patient care.',
};
