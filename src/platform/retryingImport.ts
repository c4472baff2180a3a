/**
 * The address of the module a failed `import()` could not fetch, as the browser names it in the
 * error ("Failed to fetch dynamically imported module: https://…/X-abc.js").
 */
export function failedModuleUrl(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return /(https?:\/\/\S+?\.m?js)(?:[?#]\S*)?(?=\s|$)/.exec(message)?.[1];
}

let attempt = 0;

/**
 * A dynamic import that can be tried again. A browser keeps a module whose fetch failed as failed
 * for the life of the page, so `import()` of the same address rejects at once without asking the
 * network: a later try asks for the failed address under a query of its own. Its relative imports
 * resolve without the query, so the modules it shares with the rest stay the same instances.
 */
export function retryingImport<T>(load: () => Promise<T>): () => Promise<T> {
  let failedUrl: string | undefined;
  return () => {
    const url = failedUrl;
    const loaded = url ? (import(/* @vite-ignore */ `${url}?again=${++attempt}`) as Promise<T>) : load();
    return loaded.then(
      (module) => {
        failedUrl = undefined;
        return module;
      },
      (err: unknown) => {
        failedUrl = failedModuleUrl(err) ?? url;
        throw err;
      },
    );
  };
}
