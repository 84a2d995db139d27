// Page objects for patient registration, the record form and patient editing.
import { expect, type Locator, type Page } from '@playwright/test';

/** A small real JPEG drawn by the page itself, so the camera's canvas can decode it. */
export async function makeJpeg(page: Page, colour: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', 0.9),
    );
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, colour);
  return Buffer.from(bytes);
}

export class HealthRecordFormPage {
  readonly saveButton: Locator;
  readonly aiButton: Locator;

  constructor(readonly page: Page) {
    this.saveButton = page.getByRole('button', { name: 'Save', exact: true });
    this.aiButton = page.getByRole('button', {
      name: /Generate AI Analysis|AI Analysis - Internet Required/,
    });
  }

  /** Takes a photo in the slot through the camera's file input. */
  async takePhoto(slot: 'Patient Photo' | 'Left Eye Photo' | 'Right Eye Photo', jpeg: Buffer) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: `Take ${slot}` }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(this.page.getByRole('img', { name: slot })).toBeVisible();
  }

  async choose(identifier: string, option: string): Promise<void> {
    await this.page.getByTestId(identifier).getByRole('combobox').click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  power(label: string, index = 0): Locator {
    return this.page.getByLabel(label, { exact: true }).nth(index);
  }

  /** Every always-shown input of the assessment. */
  async fillAssessment(): Promise<void> {
    await this.choose('distanceVisionWithoutGlassesRight', '6/18');
    await this.choose('distanceVisionWithoutGlassesLeft', '6/24');
    await this.choose('nearVisionWithoutGlassesRight', 'N12');
    await this.choose('nearVisionWithoutGlassesLeft', 'N18');
    await this.choose('distanceVisionRight', '6/6');
    await this.choose('distanceVisionLeft', '6/9');
    await this.power('Right Eye Power', 0).fill('-1.25');
    await this.power('Left Eye Power', 0).fill('+0.75');
    await this.choose('nearVisionRight', 'N6');
    await this.choose('nearVisionLeft', 'N8');
    await this.power('Right Eye Power', 1).fill('+1.50');
    await this.power('Left Eye Power', 1).fill('+1.75');
    await this.choose('colorVision', 'Yes');
    await this.choose('amslerGrid', 'No');
    await this.page.getByLabel('Notes', { exact: true }).fill('Referred for glasses');
  }
}

export class RegisterPatientPage extends HealthRecordFormPage {
  readonly title: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: 'Register New Patient', level: 1 });
  }

  async fillPatient(patient: { name: string; age: string; phone?: string }): Promise<void> {
    await this.page.getByLabel('Patient Name').fill(patient.name);
    await this.page.getByLabel('Age', { exact: true }).fill(patient.age);
    await this.choose('gender', 'Female');
    if (patient.phone) await this.page.getByLabel('Phone Number').fill(patient.phone);
    await this.page.getByLabel('Address').fill('Ward 4, Orchha');
  }
}
