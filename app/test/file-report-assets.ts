// The report's fonts and logos read from disk, for tests that make real reports.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReportAssets, ReportFont } from '../src/services/report-assets';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const FONT_FILES: Readonly<Record<ReportFont, string>> = {
  'poppins-regular': '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  'poppins-bold': '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
  'poppins-italic': '@expo-google-fonts/poppins/400Regular_Italic/Poppins_400Regular_Italic.ttf',
  'noto-sans-devanagari':
    '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  'noto-sans-bengali':
    '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf',
};

export function fileReportAssets({
  missingFont,
}: { missingFont?: ReportFont } = {}): ReportAssets & { fontsRead: ReportFont[] } {
  const fontsRead: ReportFont[] = [];
  return {
    fontsRead,
    async font(name) {
      if (name === missingFont) throw new Error(`Failed to load font ${name}`);
      fontsRead.push(name);
      return new Uint8Array(await readFile(require.resolve(FONT_FILES[name])));
    },
    async asset(path) {
      try {
        return new Uint8Array(await readFile(join(appDir, 'public', path)));
      } catch {
        return undefined;
      }
    },
  };
}
