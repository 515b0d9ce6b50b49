export interface BrowserPaths {
  firefox: string;
  webkitDriver: string;
  miniBrowser: string;
  xvfbRun: string;
}
export function findBrowsers(options?: { install?: boolean }): BrowserPaths;
export function browserEnv(found: BrowserPaths): Record<string, string>;
export function findChromium(options?: { install?: boolean }): string;
