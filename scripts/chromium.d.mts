/**
 * Types chromium.mjs for TypeScript; findChromium may return null, while requireChromium exits
 * instead.
 */
export declare function findChromium(): string | null;
export declare function requireChromium(): string;
export declare const CHROMIUM_ARGS: string[];
