/**
 * Gecko (Debian's firefox-esr) through puppeteer-core over WebDriver BiDi: each walk gets a
 * browser context of its own (its own storage, service workers and windows) in one browser.
 */
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { enginePath } from '../../scripts/engines';
import type { Driver } from './driver';

/**
 * One browser shared by a run of walks: open is called once per walk, and close only after the
 * walks have settled.
 */
export interface Gecko {
  open(): Promise<Driver>;
  close(): Promise<void>;
}

/**
 * A failed launch rejects here, before any walk has a page, and run.ts then reports every chosen
 * walk as failed on this engine.
 */
export async function gecko(): Promise<Gecko> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: enginePath('FIREFOX_PATH'),
    protocol: 'webDriverBiDi',
    headless: true,
    extraPrefsFirefox: {
      // No update checks, telemetry or first-run pages: nothing but the walk's own requests.
      'app.update.enabled': false,
      'browser.shell.checkDefaultBrowser': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
    },
  });
  // The prefix is cut so the name is not doubled: "firefox/1.2" becomes "firefox 1.2".
  const version = `firefox ${(await browser.version()).replace(/^firefox\//, '')}`;
  return {
    async open(): Promise<Driver> {
      const context = await browser.createBrowserContext();
      const page: Page = await context.newPage();
      await page.setViewport({ width: 390, height: 844 });
      return {
        engine: version,
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        url: async () => page.url(),
        evaluate: (expression) => page.evaluate(expression),
        click: (selector) => page.click(selector),
        async type(selector, text) {
          // Selecting the old text lets the Backspace below delete it whole; without that, typing
          // would add to what the field holds.
          await page.$eval(selector, (el) => {
            (el as HTMLInputElement).focus();
            (el as HTMLInputElement).select();
          });
          await page.keyboard.press('Backspace');
          // An empty text stops after the Backspace, which leaves the field cleared.
          if (text) await page.keyboard.type(text);
        },
        async otherWindows() {
          // Only this walk's context is searched, so a window left by another walk cannot match.
          const others = (await context.pages()).filter((p) => p !== page);
          // A window that cannot be evaluated, perhaps still loading, gets an empty type instead
          // of failing the list; the invoice walk polls until the type is right.
          return Promise.all(
            others.map(async (p) => ({
              url: p.url(),
              type: await p.evaluate(() => document.contentType).catch(() => ''),
            })),
          );
        },
        network: {
          tellsPage: true,
          how: "the page's own network switch (WebDriver BiDi network conditions)",
          cut: () => page.setOfflineMode(true),
          back: () => page.setOfflineMode(false),
        },
        // Takes the walk's page, extra windows and storage together, while the browser stays up
        // for the next open.
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
