// @ts-check
// The page's first chunk fetches the code that draws Home with import(), so that Home's reads go
// out before that code has arrived. The browser would only learn of it once the first chunk has
// run; this names it, and the styles it brings, in the page's head beside the first chunk, so all
// download from the start.

/**
 * A build plugin that adds a module preload to index.html for the chunk of each given source
 * file and the chunks it imports statically, leaving out those the page already loads, and a
 * preload for their styles.
 * @param {string[]} sources paths under the project, e.g. 'src/MyApp.tsx'
 * @returns {import('vite').Plugin}
 */
export function preloadChunksPlugin(sources) {
  let base = '/';
  return {
    name: 'temporadas:preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        /** @type {Map<string, import('vite').Rolldown.OutputChunk>} */
        const chunks = new Map();
        for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
        const loaded = new Set();
        for (const chunk of chunks.values()) {
          if (!chunk.isEntry) continue;
          const walk = (/** @type {string} */ name) => {
            if (loaded.has(name)) return;
            loaded.add(name);
            for (const next of chunks.get(name)?.imports ?? []) walk(next);
          };
          walk(chunk.fileName);
        }
        /** @type {string[]} */
        const wanted = [];
        /** @type {Set<string>} */
        const styles = new Set();
        const add = (/** @type {string} */ name) => {
          if (loaded.has(name)) return;
          loaded.add(name);
          wanted.push(name);
          // The styles a chunk brings are asked for with it; fetched now, they hold up no paint.
          for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const next of chunks.get(name)?.imports ?? []) add(next);
        };
        for (const source of sources) {
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(`/${source}`));
          if (!chunk) throw new Error(`preload: no chunk is made from ${source}`);
          add(chunk.fileName);
        }
        /** @type {import('vite').HtmlTagDescriptor[]} */
        const tags = [
          ...wanted.map((name) => ({ rel: 'modulepreload', href: `${base}${name}` })),
          ...[...styles].map((name) => ({ rel: 'preload', as: 'style', href: `${base}${name}` })),
        ].map((attrs) => ({ tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' }));
        return { html, tags };
      },
    },
  };
}
