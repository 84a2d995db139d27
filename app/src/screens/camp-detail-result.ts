/** What the camp detail screen closes with when the user turns out to have lost access to the camp. */
export const CAMP_ACCESS_LOST = 'accessLost';

export type CampDetailResult = typeof CAMP_ACCESS_LOST;
