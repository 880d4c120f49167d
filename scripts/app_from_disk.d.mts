/*
 * Types the plain JavaScript module beside it, so TypeScript callers get checked arguments.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export declare function serveAppFromDisk(
  context: BrowserContext,
  appOrigin: string,
  dir: string,
): Promise<void>;
export declare function markPageOffline(context: BrowserContext, page: Page): Promise<CDPSession>;
