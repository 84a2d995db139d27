// Screenshots the browser tests take to look at what they drove: e2e/artifacts/<project>-<name>.png,
// a folder git ignores and Playwright makes on the first one.
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

/** Where the screenshot `name` of the running test's project goes. */
export function artifactPath(name: string): string {
  return join(ARTIFACTS, `${test.info().project.name}-${name}.png`);
}

/** The page as it stands, animations stopped; `fullPage` takes all of it, not only the viewport. */
export async function shot(
  page: Page,
  name: string,
  options: { readonly fullPage?: boolean } = {},
): Promise<void> {
  await page.screenshot({ path: artifactPath(name), animations: 'disabled', ...options });
}
