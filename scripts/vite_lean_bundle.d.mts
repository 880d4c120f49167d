import type { Plugin } from 'vite';

export interface SplitPlan {
  /** The rewritten "@ionic/react" module. */
  core: string;
  /** Name → source of the module that now declares it. */
  parts: Map<string, string>;
}

export function splitIonicReact(code: string): SplitPlan | null;
export function leanBundle(): Plugin;
export function preloadStartModules(modules: string[]): Plugin;
export function scriptsAfterBody(html: string): string;
export function startImport(names: string[]): (file: string, hostId: string) => boolean;
