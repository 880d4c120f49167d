// What the screenshot scripts share: the phone the shots are taken on, and a page in a new browser
// profile of that phone whose errors are written to the terminal.

/** 412 × 915 CSS pixels at one device pixel each, French, a touch screen. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  locale: 'fr-FR',
  isMobile: true,
  hasTouch: true,
};

/**
 * A page in a new phone profile of `browser` (`options` are added to PHONE's). Page errors are written to
 * stderr, and so are the console messages of the types in `logged`.
 */
export async function newPhonePage(browser, options = {}, logged = ['error', 'warning']) {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => {
    if (logged.includes(m.type())) console.error(`console ${m.type()}:`, m.text());
  });
  return page;
}

/**
 * What `npm run shots -- NAME [shot ...]` (scripts/shots.mjs) hands a screenshot script: `app`, the origin
 * of the pages (a Vite dev server of the project, or the built app served as a static site); `build`, the
 * folder of that build; `api`, the stand-in server in test mode; `outDir`, the folder of the shots; and
 * `only`, the shots asked for (every shot when empty).
 */
export function shotSettings() {
  const { SHOTS_APP: app, SHOTS_API: api, SHOTS_BUILD: build, SHOTS_OUT: outDir } = process.env;
  if (!outDir) {
    console.error('Take the screenshots with: npm run shots -- NAME [shot ...]');
    process.exit(2);
  }
  return { app, api, build, outDir, only: process.argv.slice(2) };
}
