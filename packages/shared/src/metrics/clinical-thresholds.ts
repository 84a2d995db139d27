// Every clinical cut-off the metric readers use, each with the reference it comes from. Change a
// value here, never inline, so every reader and its tests stay in step with the source.

/**
 * Distance visual-impairment categories of ICD-11 (9D90, "Vision impairment including blindness"),
 * as used by the WHO World report on vision (2019), applied per eye to a Snellen fraction.
 * Each bound is the best acuity that still falls in the worse category ("worse than" the bound).
 */
export const MILD_IMPAIRMENT_WORSE_THAN = { numerator: 6, denominator: 12 } as const;
/** ICD-11 9D90: moderate distance vision impairment, worse than 6/18. */
export const MODERATE_IMPAIRMENT_WORSE_THAN = { numerator: 6, denominator: 18 } as const;
/** ICD-11 9D90: severe distance vision impairment, worse than 6/60. */
export const SEVERE_IMPAIRMENT_WORSE_THAN = { numerator: 6, denominator: 60 } as const;
/** ICD-11 9D90: blindness, worse than 3/60. */
export const BLINDNESS_WORSE_THAN = { numerator: 3, denominator: 60 } as const;

/**
 * Near vision impairment: presenting near acuity worse than N6 (M 0.8) at 40 cm
 * (ICD-11 9D90; WHO World report on vision, 2019).
 */
export const NEAR_IMPAIRMENT_WORSE_THAN_N = 6;

/**
 * Myopia: spherical equivalent of -0.50 D or less (International Myopia Institute,
 * "Defining and classifying myopia", Flitcroft et al., IOVS 2019; WHO, The impact of myopia, 2015).
 */
export const MYOPIA_SE_AT_MOST_D = -0.5;
/** High myopia: spherical equivalent of -6.00 D or less (International Myopia Institute, 2019). */
export const HIGH_MYOPIA_SE_AT_MOST_D = -6.0;
/**
 * Hyperopia: spherical equivalent of +0.50 D or more, the clinical cut-off mirroring the myopia one
 * (adult population studies use +0.50 to +1.00 D; +0.50 D flags the most people for a check).
 */
export const HYPEROPIA_SE_AT_LEAST_D = 0.5;
/** Astigmatism: cylinder of 0.50 D or more in magnitude (common clinical and survey definition). */
export const ASTIGMATISM_CYL_AT_LEAST_D = 0.5;

/**
 * Normal intraocular pressure: 10 to 21 mmHg, the population mean plus or minus two standard
 * deviations (Leydhecker 1958; European Glaucoma Society Terminology and Guidelines, 5th ed., 2020).
 */
export const IOP_NORMAL_LOW_MMHG = 10;
/** Above 21 mmHg: ocular hypertension or glaucoma suspect, refer (European Glaucoma Society, 2020). */
export const IOP_NORMAL_HIGH_MMHG = 21;
/** 5 mmHg or below: hypotony (the usual clinical definition, e.g. AAO Basic and Clinical Science Course). */
export const IOP_HYPOTONY_AT_MOST_MMHG = 5;

/**
 * Bands of the photo-based cataract probability, read by the summary, the record views and the analyser
 * (low below 0.3, moderate below 0.6, high otherwise).
 */
export const CATARACT_MODERATE_FROM = 0.3;
export const CATARACT_HIGH_FROM = 0.6;
