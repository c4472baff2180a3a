import type { Page } from '@playwright/test';

/** What the stand-in shell was asked to open, in order. */
export type Launched = string[];

/**
 * Makes the page believe it runs in the Android shell's web view, before any script of the page:
 * the bridge object the shell injects, and the headers of the plugins it carries. Calls go through
 * Capacitor's own plugin proxies, so a method the shell does not carry (`then` among them) is
 * refused exactly as on a phone. The launcher answers that every map app and `geo:` can be opened
 * and notes what it opens; the app plugin takes listeners and never calls them.
 */
export async function standInShell(page: Page): Promise<{ launched: () => Promise<Launched> }> {
  await page.addInitScript(() => {
    const launched: string[] = [];
    let callbacks = 0;
    const promise = (method: string) => ({ name: method, rtype: 'promise' });
    const callback = (method: string) => ({ name: method, rtype: 'callback' });
    const answers: Record<string, (options: { url?: string }) => unknown> = {
      'AppLauncher.canOpenUrl': () => ({ value: true }),
      'AppLauncher.openUrl': ({ url }) => {
        launched.push(String(url));
        return { completed: true };
      },
      'App.exitApp': () => ({}),
    };
    const w = window as unknown as Record<string, unknown>;
    w.androidBridge = { postMessage: () => undefined };
    w.shellLaunched = launched;
    w.Capacitor = {
      PluginHeaders: [
        { name: 'AppLauncher', methods: [promise('canOpenUrl'), promise('openUrl')] },
        { name: 'App', methods: [promise('exitApp'), callback('addListener'), callback('removeListener')] },
      ],
      nativePromise(plugin: string, method: string, options: { url?: string }) {
        const answer = answers[`${plugin}.${method}`];
        return answer ? Promise.resolve(answer(options ?? {})) : Promise.reject(new Error(`"${plugin}.${method}()" is not implemented on android`));
      },
      nativeCallback() {
        callbacks += 1;
        return String(callbacks);
      },
    };
  });
  return { launched: () => page.evaluate(() => (window as unknown as { shellLaunched: string[] }).shellLaunched) };
}
