/*
 * Lints small made-up source texts under chosen file paths with ESLint, run from the repository
 * root, and checks which imports between folders are reported and which pass. The table tests hand
 * a path and a text to `layerMessages`, which keeps the messages of the two layer rules and drops
 * the rest. The last two tests bring in `scripts/layerImports`: one holds the lint against its
 * `allowed` answer for pairs of folders, the other expects no disallowed entry in its list of
 * imports. One ESLint instance, built before the tests, serves all the linting.
 */
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { allowed, layerImports } from '../scripts/layerImports';

/**
 * This module sits in src/, so one step up from its folder is the repository root.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Two rules, because a lazy `import()` is an expression and not an import declaration: a syntax
 * selector can match it where an import rule may not.
 */
const LAYER_RULES = ['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'];

let eslint: ESLint;
beforeAll(() => {
  // `cwd` makes ESLint look for its configuration from the root, wherever the test run was
  // started.
  eslint = new ESLint({ cwd: ROOT });
});

/** The layer rules' messages for `text` linted as the file at `path` (from the repository root). */
async function layerMessages(path: string, text: string): Promise<string[]> {
  // The text comes from memory; the path only tells ESLint which configuration applies, so no
  // Probe file has to exist. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(text, { filePath: `${ROOT}/${path}` });
  // `ruleId` is null for a message that comes from no rule, such as a parse error. Complaints of
  // other rules about a probe do not count here.
  return result.messages.filter((m) => m.ruleId !== null && LAYER_RULES.includes(m.ruleId)).map((m) => m.message);
}

describe('the lint holds the client layers', () => {
  // Each row gives the case name, the path that decides the layer, the text and a fragment of the
  // expected message.
  it.each([
    ['a shared folder importing a feature', 'src/ui/Probe.tsx', "import '../merchants/merchantRequests';", 'A shared folder knows no feature'],
    ['the session importing app/', 'src/session/Probe.ts', "export { preloadScreen } from '../app/routeTable';", 'A shared folder knows no feature'],
    ['a feature importing app/', 'src/merchants/Probe.tsx', "import { preloadScreen } from '../app/routeTable';\nvoid preloadScreen;", 'merchants/ may import'],
    ['a feature importing the start', 'src/prices/Probe.ts', "import '../main';", 'prices/ imports no other feature'],
    ['a feature importing against the one way', 'src/orders/Probe.tsx', "import '../merchants/MerchantCard';", 'orders/ may import of the features only scrapKinds'],
    ['a feature loading another’s screen later', 'src/orders/Probe.tsx', "void import('../merchants/MerchantDetailScreen');", 'orders/ may import'],
    ['a shared folder in a nested folder', 'src/location/map/Probe.ts', "import type { Order } from '../../orders/orderText';\nexport type { Order };", 'A shared folder knows no feature'],
    ['the root stores’ shape importing a store itself', 'src/stores.ts', "import { NoticeStore } from './notices/NoticeStore';\nvoid NoticeStore;", 'for their types only'],
    ['a test importing a feature against the one way', 'src/orders/Probe.test.tsx', "import '../quotes/QuoteBits';", 'orders/ may import'],
  ])('catches %s', async (_case, path, text, message) => {
    const messages = await layerMessages(path, text);
    // Exactly one: an import reported by both rules would fail here too.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  it.each([
    ['a feature importing one it depends on', 'src/merchants/Probe.tsx', "import '../orders/OrderList';"],
    ['a feature loading one it depends on later', 'src/quotes/Probe.ts', "void import('../scrapKinds/scrapKindRequests');"],
    ['a feature importing the session', 'src/notices/Probe.tsx', "import '../session/useLoginGate';"],
    ['a test starting its screen the way the app does', 'src/merchants/Probe.test.tsx', "import '../app/routeTable';"],
    ['the root stores’ shape naming a store by type', 'src/stores.ts', "import type { NoticeStore } from './notices/NoticeStore';\nexport type { NoticeStore };"],
    ['a package whose name holds a folder’s', 'src/platform/Probe.ts', "void import('@capacitor/app');"],
    ['a contract file named like a feature', 'src/ui/Probe.ts', "import '../../contract/orders.ts';"],
  ])('lets through %s', async (_case, path, text) => {
    // Comparing with an empty list makes a failure print the unexpected messages.
    expect(await layerMessages(path, text)).toEqual([]);
  });

  // The separation is tried from both sides: probes in src/ reaching for the console or its kit,
  // and probes in admin/ reaching for client code.
  it.each([
    ['the start importing the console\'s kit', 'src/main.tsx', "import 'antd';", 'nothing of admin/'],
    ['app/ importing its icons', 'src/app/Probe.tsx', "import '@ant-design/icons';", 'nothing of admin/'],
    ['a feature importing a console screen', 'src/merchants/Probe.tsx', "import '../../admin/OperationLogScreen';", 'nothing of admin/'],
    ['a shared folder loading the kit later', 'src/ui/Probe.ts', "void import('antd');", 'nothing of admin/'],
    ['a feature loading the console later', 'src/orders/Probe.ts', "void import('../../admin/ConsoleApp');", 'nothing of admin/'],
    ['the console importing a client feature', 'admin/Probe.tsx', "import '../src/merchants/merchantRequests';", 'only service/answerCheck.ts'],
    ['the console importing the phone kit', 'admin/Probe.tsx', "import 'antd-mobile';", 'only service/answerCheck.ts'],
  ])('keeps the console apart: catches %s', async (_case, path, text, message) => {
    const messages = await layerMessages(path, text);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  it.each([
    ['the client importing its own kit', 'src/ui/Probe.ts', "import 'antd-mobile';"],
    ['the client importing its kit\'s icons', 'src/ui/Probe.ts', "import 'antd-mobile-icons';"],
    ['the console checking answers as the client does', 'admin/Probe.ts', "import '../src/service/answerCheck.ts';"],
    ['the console importing the contract', 'admin/Probe.ts', "import '../contract/admin.ts';"],
  ])('keeps the console apart: lets through %s', async (_case, path, text) => {
    expect(await layerMessages(path, text)).toEqual([]);
  });

  // Fourteen folders give 14 × 13 = 182 ordered pairs, each linted once. A new top folder is
  // covered only once it is added to this list.
  it('agrees with the layer map for an import from every top folder to every other', async () => {
    const folders = ['app', 'account', 'merchants', 'orders', 'quotes', 'scrapKinds', 'prices', 'notices', 'service', 'session', 'ui', 'platform', 'location', 'test'];
    const disagreements: string[] = [];
    for (const from of folders) {
      for (const to of folders) {
        if (from === to) continue;
        const caught = (await layerMessages(`src/${from}/Probe.ts`, `import '../${to}/Probe';`)).length > 0;
        // The two agree when exactly one of them is true, so equal values mean a disagreement:
        // caught though allowed, or let through though not allowed. Collecting them shows every
        // differing pair in one run.
        if (caught === allowed(from, to, false)) disagreements.push(`${from} → ${to}: ${caught ? 'caught' : 'let through'}`);
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('finds no import in the client that runs against the layers', () => {
    expect(layerImports().filter((i) => !i.allowed)).toEqual([]);
  });
});
