// The report's bundled files: the TTF fonts (pdfmake reads TTF, not WOFF2) and the logos. They ship
// with the build and the service worker keeps them, so a report can be made offline.
import notoBengaliUrl from '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf?url';
import notoDevanagariUrl from '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url';
import poppinsBoldUrl from '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf?url';
import poppinsItalicUrl from '@expo-google-fonts/poppins/400Regular_Italic/Poppins_400Regular_Italic.ttf?url';
import poppinsRegularUrl from '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf?url';

export type ReportFont =
  | 'poppins-regular'
  | 'poppins-bold'
  | 'poppins-italic'
  | 'noto-sans-devanagari'
  | 'noto-sans-bengali';

export interface ReportAssets {
  /** A font's bytes; fails when it cannot be read. */
  font(name: ReportFont): Promise<Uint8Array>;
  /** An application asset ("assets/main_large_logo.png"), or undefined when it cannot be read. */
  asset(path: string): Promise<Uint8Array | undefined>;
}

const FONT_URLS: Readonly<Record<ReportFont, string>> = {
  'poppins-regular': poppinsRegularUrl,
  'poppins-bold': poppinsBoldUrl,
  'poppins-italic': poppinsItalicUrl,
  'noto-sans-devanagari': notoDevanagariUrl,
  'noto-sans-bengali': notoBengaliUrl,
};

async function bytesOf(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The build's own files, read from the app's origin. */
export const bundledReportAssets: ReportAssets = {
  font: (name) => bytesOf(FONT_URLS[name]),
  asset: async (path) => {
    try {
      return await bytesOf(`${import.meta.env.BASE_URL}${path}`);
    } catch {
      return undefined;
    }
  },
};
