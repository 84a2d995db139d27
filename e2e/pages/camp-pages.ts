// Page objects for the camp list, camp creation and the camp detail screen.
import { expect, type Locator, type Page } from '@playwright/test';

export class CampListPage {
  readonly emptyTitle: Locator;
  readonly createButton: Locator;
  readonly addButton: Locator;
  readonly cards: Locator;
  readonly count: Locator;

  constructor(readonly page: Page) {
    this.emptyTitle = page.getByRole('heading', { name: 'No camps yet' });
    this.createButton = page.getByRole('button', { name: 'Create New Camp' }).first();
    this.addButton = page.locator('button.MuiFab-root[aria-label="Create New Camp"]');
    this.cards = page.getByTestId('camp-card');
    this.count = page.getByText(/^\d+ camps? available$/);
  }

  card(name: string): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name, exact: true }) });
  }

  async expectEmpty(): Promise<void> {
    await expect(this.emptyTitle).toBeVisible({ timeout: 20_000 });
  }

  async openCreate(): Promise<CreateCampPage> {
    await this.addButton.click();
    const create = new CreateCampPage(this.page);
    await expect(create.title).toBeVisible();
    return create;
  }

  async open(name: string): Promise<CampDetailPage> {
    await this.card(name).click();
    const detail = new CampDetailPage(this.page, name);
    await expect(detail.title).toBeVisible();
    return detail;
  }

  /** Creates a camp named `name` at Orchha (a place the geocoder fixtures know) and opens it. */
  async createAndOpen(name: string): Promise<CampDetailPage> {
    const create = await this.openCreate();
    await create.name.fill(name);
    await create.searchAndPick('Orchha', 'Orchha, Niwari, Madhya Pradesh, 472246, India');
    await create.createButton.click();
    return this.open(name);
  }
}

export class CreateCampPage {
  readonly title: Locator;
  readonly name: Locator;
  readonly search: Locator;
  readonly suggestions: Locator;
  readonly map: Locator;
  readonly selected: Locator;
  readonly offlineNote: Locator;
  readonly offlineMap: Locator;
  readonly createButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Create New Camp' });
    this.name = page.getByLabel('Camp Name');
    this.search = page.getByRole('textbox', {
      name: /Search location on map\.\.\.|Search unavailable offline/,
    });
    this.suggestions = page.getByRole('list', { name: 'Location suggestions' });
    this.map = page.getByTestId('location-picker').locator('.leaflet-container');
    this.selected = page.getByTestId('selected-location');
    this.offlineNote = page.getByText(
      'You are offline. You can create camps without selecting a location.',
    );
    this.offlineMap = page.getByText('Cannot load map without internet connection');
    this.createButton = page.getByRole('button', { name: 'Create Camp' });
  }

  async searchAndPick(query: string, suggestion: string): Promise<void> {
    await this.search.fill(query);
    await this.suggestions.getByText(suggestion, { exact: true }).click();
    await expect(this.selected).toContainText(suggestion);
  }
}

export class CampDetailPage {
  readonly title: Locator;
  readonly emptyTitle: Locator;
  readonly locationCard: Locator;
  readonly patientCards: Locator;
  readonly menuButton: Locator;

  constructor(
    readonly page: Page,
    readonly campName: string,
  ) {
    this.title = page.getByRole('heading', { name: campName, level: 1 });
    this.emptyTitle = page.getByRole('heading', { name: 'No patients registered' });
    this.locationCard = page.getByTestId('camp-location-display');
    this.patientCards = page.getByTestId('patient-card');
    this.menuButton = page.getByRole('button', { name: 'More Options' });
  }

  async choose(item: string): Promise<void> {
    await this.menuButton.click();
    await this.page.getByRole('menuitem', { name: item }).click();
  }

  async deleteCamp(): Promise<void> {
    await this.choose('Delete Camp');
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText(`Delete ${this.campName}?`)).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).click();
  }
}
