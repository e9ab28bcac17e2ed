// Bundles the memo editor test page as one script and its style sheet.

import { bundleScript, type ScriptBundle } from '../support/bundle';

export type PageBundle = ScriptBundle;

export function bundleMemoPage(): Promise<PageBundle> {
  return bundleScript('e2e/memo/page.tsx', { name: 'TabblyMemoPage', react: true });
}
