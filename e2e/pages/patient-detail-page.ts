// Page object for the patient detail screen and its record cards.
import { expect, type Locator, type Page } from '@playwright/test';

export class PatientDetailPage {
  readonly title: Locator;
  readonly header: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Patient Details' });
    this.header = page.getByTestId('patient-header');
    this.cards = page.getByTestId('health-record-card');
  }

  async expectShown(name: string): Promise<void> {
    await expect(this.title).toBeVisible({ timeout: 20_000 });
    await expect(this.header).toContainText(name);
  }

  card(index: number): Locator {
    return this.cards.nth(index);
  }

  async deleteRecord(index: number): Promise<void> {
    await this.card(index).getByRole('button', { name: 'Edit / Delete' }).click();
    await this.page.getByRole('menuitem', { name: 'Delete' }).click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  }

  async deletePatient(): Promise<void> {
    await this.page.getByRole('button', { name: 'Delete Patient' }).click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  }
}
