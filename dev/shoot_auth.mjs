// Screenshots of the sign-in screens at phone size (412 × 915) against the stand-in server, through the
// app built for it. Usage: npm run shots -- auth
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { newPhonePage, shotSettings } from './shoot_kit.mjs';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';

const { app, outDir } = shotSettings();
/**
 * Declared outside the try so that the finally block can reach it. It stays null when creating the
 * folder or launching the browser fails, hence the optional call at the end.
 */
let browser = null;
try {
  mkdirSync(outDir, { recursive: true });
  browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  // Page errors only: the sign-in screens' console is not reported.
  const page = await newPhonePage(browser, {}, []);
  // Ionic keeps the pages left behind in the DOM and marks them hidden, so a text may exist on
  // several of them. The last page not hidden is the one on top.
  const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  const shot = async (name) => {
    // Let transitions and the logo's fade end.
    await page.waitForTimeout(700);
    const path = join(outDir, `${name}.png`);
    await page.screenshot({ path });
    console.info(path);
  };

  await page.goto(`${app}/`);
  // The splash gives way to the sign-in screen by itself, so it is captured after a short 250 ms
  // instead of through shot, which waits 700 ms.
  await page.locator('.zol-splash__circle[data-phase="ready"]').waitFor();
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(outDir, 'splash.png') });
  console.info(join(outDir, 'splash.png'));

  await shown().getByText('Bienvenue', { exact: true }).waitFor();
  await shot('login');

  await shown().getByPlaceholder('Email').fill('aissatou@agrolien.test');
  // A wrong password on purpose: the shot needs the alert that follows a refused sign-in.
  await shown().getByPlaceholder('Mot de passe').fill('pas-le-bon');
  await shown().getByText('Se connecter', { exact: true }).click();
  await shown().getByRole('alert').waitFor();
  await page.mouse.click(5, 5);
  await shot('login-error');

  await shown().getByText('Créer un compte', { exact: true }).click();
  await page.waitForURL(/\/register$/);
  await shot('register');

  // A bureau is chosen first and the picker reopened, so that the shot shows the list with a
  // choice already made. Waiting for the modal to hide keeps the second click from landing on it
  // while it closes.
  await shown().locator('.zol-bureau-field__box').click();
  const picker = page.locator('ion-modal.zol-bureau-picker');
  await picker.getByText('Bureau Numérique Kindia', { exact: true }).click();
  await picker.waitFor({ state: 'hidden' });
  await shown().locator('.zol-bureau-field__box').click();
  await picker.getByPlaceholder('Rechercher…').waitFor();
  await shot('bureau-picker');
  await picker.getByLabel('Fermer').click();
  await picker.waitFor({ state: 'hidden' });

  await shown().locator('ion-toolbar ion-button').first().click();
  await page.waitForURL(/\/login$/);
  await shown().getByText('Mot de passe oublié ?', { exact: true }).click();
  await shown().getByText('Nous vous envoyons un code de réinitialisation.').waitFor();
  await shot('forgot-password-1');
  await shown().getByPlaceholder('Email').fill('mamadou@agrolien.test');
  await shown().getByText('Recevoir un code', { exact: true }).click();
  await shown().getByPlaceholder('Code reçu').waitFor();
  await shot('forgot-password-2');
} finally {
  // Runs after a failed step too, so that no browser process is left behind.
  await browser?.close();
}
