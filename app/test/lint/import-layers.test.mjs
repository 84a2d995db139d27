// @vitest-environment node
// The import-layer rule fails on each kind of deliberate violation and lets the allowed
// imports through.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { importLayers } from '../../../eslint.config.js';

const root = new URL('../../..', import.meta.url).pathname;

async function problems(filePath, code) {
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
      { plugins: { '@typescript-eslint': tseslint.plugin } },
      ...importLayers(),
    ],
  });
  const [result] = await eslint.lintText(code, { filePath: `${root}/${filePath}` });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const restricted = '@typescript-eslint/no-restricted-imports';

describe('the import layers', () => {
  it.each([
    [
      'a widget importing a service',
      'app/src/widgets/x.tsx',
      "import { CampsService } from '../services/camps-service';",
    ],
    [
      'a widget picking the cloud',
      'app/src/widgets/x.tsx',
      "import { cloud } from '../platform/cloud';",
    ],
    [
      'a service importing a widget',
      'app/src/services/x.ts',
      "import { AddFab } from '../widgets/add-fab';",
    ],
    [
      'a service importing a hook',
      'app/src/services/x.ts',
      "import { useServices } from '../hooks/use-services';",
    ],
    [
      'a screen reaching the device directly',
      'app/src/screens/x.tsx',
      "import { device } from '../platform/device';",
    ],
    ['a screen importing the shell', 'app/src/screens/x.tsx', "import { MyApp } from '../app';"],
    [
      'the navigator importing a widget',
      'app/src/navigation/x.ts',
      "import { AddFab } from '../widgets/add-fab';",
    ],
    [
      'l10n importing a widget',
      'app/src/l10n/x.ts',
      "import { AddFab } from '../widgets/add-fab';",
    ],
    [
      "a service taking the app's UI host itself",
      'app/src/services/x.ts',
      "import { uiHost } from '../navigation';",
    ],
    [
      "a service picking the device's ports itself",
      'app/src/services/x.ts',
      "import { device } from '../platform/device';",
    ],
    [
      'app code importing test support',
      'app/src/services/x.ts',
      "import { TestCloud } from '../../test/test-cloud';",
    ],
    [
      'app code importing an adapter',
      'app/src/home.tsx',
      "import { webShare } from './platform/share/web-share';",
    ],
    [
      'app code importing a vendor SDK',
      'app/src/home.tsx',
      "import { initializeApp } from 'firebase/app';",
    ],
  ])('refuses %s', async (_, file, code) => {
    expect(await problems(file, `${code}\nexport {};\n`)).toContain(restricted);
  });

  it.each([
    [
      'a screen using widgets, hooks, services and navigation',
      'app/src/screens/x.tsx',
      "import { AddFab } from '../widgets/add-fab';\nimport { useServices } from '../hooks/use-services';\nimport { CampsService } from '../services/camps-service';\nimport { screen } from '../navigation';\nimport type { Auth } from '../platform/auth/types';",
    ],
    [
      'a service using navigation, models and l10n',
      'app/src/services/x.ts',
      "import { createUiHost, type UiHost } from '../navigation';\nimport type { Device } from '../platform/device';\nimport { Camp } from '../models/camp';\nimport { currentLocalizations } from '../l10n';",
    ],
    [
      'a widget naming a service type',
      'app/src/widgets/x.tsx',
      "import type { LocationSuggestion } from '../services/location-search-service';",
    ],
    [
      'a test using the test support',
      'app/src/services/x.test.ts',
      "import { TestCloud } from '../../test/test-cloud';",
    ],
  ])('lets through %s', async (_, file, code) => {
    expect(await problems(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
