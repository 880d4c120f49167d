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
