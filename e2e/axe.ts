import type { Page } from '@playwright/test';
import axe from 'axe-core';

export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * axe's violations on the page as it stands. axe is put into the page as a script of its own,
 * which the pages' content policies refuse: run it with `bypassCSP`.
 */
export async function runAxe(page: Page): Promise<AxeFinding[]> {
  await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      // The target, and for contrast the colours measured, so a failure says what to change.
      nodes: v.nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : '';
        return `${n.target.join(' ')}${colours}`;
      }),
    }));
  });
}

/** The findings that fail a page: serious and critical ones. */
export const seriousFindings = (findings: AxeFinding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
