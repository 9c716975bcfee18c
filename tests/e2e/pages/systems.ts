import type { Locator, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { pageDrawn } from './shell';

/** The Systems destination as a person sees it; selectors live here so a layout change is mended once. */
export class SystemsPageObject {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /Systems/ }).click();
    await pageDrawn(this.page, 'Systems');
  }

  /** Card titles in the order drawn, essentials first. */
  titles(): Promise<string[]> {
    return this.page.locator('.el-system-card__title').allInnerTexts();
  }

  section(name: string): Locator {
    return this.page.getByRole('region', { name });
  }

  sectionTitles(name: string): Promise<string[]> {
    return this.section(name).locator('.el-system-card__title').allInnerTexts();
  }

  get editor(): Locator {
    return this.page.getByRole('region', { name: /system link$/ });
  }

  async fillEditor(fields: { title?: string; url?: string; group?: string; description?: string; pinned?: boolean }): Promise<void> {
    if (fields.title !== undefined) await this.editor.getByLabel('Title').fill(fields.title);
    if (fields.url !== undefined) await this.editor.getByLabel('Web address').fill(fields.url);
    if (fields.group !== undefined) await this.editor.getByLabel('Group').fill(fields.group);
    if (fields.description !== undefined) await this.editor.getByLabel('Description').fill(fields.description);
    if (fields.pinned !== undefined) await this.editor.getByLabel('Pin to essentials').setChecked(fields.pinned);
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  get phoneSetup(): Locator {
    return this.page.getByRole('list', { name: 'Phone connection setup' });
  }

  get pairingQr(): Locator {
    return this.page.getByRole('img', { name: 'Scan this pairing QR code with the Elvane OS Android app' });
  }

  /** Reads the QR image's pixels in the page and decodes them here, as a phone camera would. */
  async decodePairingQr(): Promise<string> {
    const image = this.pairingQr;
    await image.waitFor();
    const pixels = await image.evaluate(async (node) => {
      const img = node as HTMLImageElement;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, rgba: Array.from(data.data) };
    });
    const code = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
    if (!code) throw new Error('The pairing QR did not decode.');
    return code.data;
  }
}
