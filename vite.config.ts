import { defineConfig, type Plugin, type ProxyOptions } from 'vite';

/** Where the local backend listens; the dev and preview servers forward the API roots there. */
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8787';

/**
 * The same-origin gateway. Besides forwarding, it copies any `Set-Cookie` of the backend into
 * `x-gateway-set-cookie`, because page code never sees `Set-Cookie` and the enterprise refresh
 * token travels only as a cookie.
 */
function gateway(): ProxyOptions {
  return {
    target: backend,
    changeOrigin: false,
    configure(proxy) {
      proxy.on('proxyRes', (res) => {
        const cookies = res.headers['set-cookie'];
        if (cookies && cookies.length > 0) {
          res.headers['x-gateway-set-cookie'] = cookies.join(', ');
          res.headers['access-control-expose-headers'] = 'x-gateway-set-cookie, retry-after';
        }
      });
    },
  };
}

const proxy: Record<string, ProxyOptions> = {
  '/api': gateway(),
  '/entreprise': gateway(),
  '/dev': gateway(),
};

/**
 * A library's module-level directive (lucide-react's "use client") means nothing in a page bundle:
 * there is no server component for it to mark, so dropping it changes nothing.
 */
function isHarmless(log: { code?: string; id?: string }): boolean {
  return log.code === 'MODULE_LEVEL_DIRECTIVE' && (log.id ?? '').includes('/node_modules/');
}

/**
 * The built page keeps its stylesheets and its script after the splash markup, at the end of the
 * body: a stylesheet there holds back only what follows it, so the splash paints at once, and
 * the script still runs only once the styles have arrived.
 */
function splashFirst(): Plugin {
  return {
    name: 'splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const moved = html.match(/<link rel="stylesheet"[^>]*>|<script type="module"[^>]*><\/script>/g) ?? [];
        if (moved.length === 0 || !html.includes('</body>')) return html;
        let out = html;
        for (const tag of moved) out = out.replace(tag, '');
        const styles = moved.filter((t) => t.startsWith('<link'));
        const scripts = moved.filter((t) => t.startsWith('<script'));
        return out.replace('</body>', `${[...styles, ...scripts].join('\n')}\n</body>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [splashFirst()],
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true, proxy },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        // The view layer's libraries change less often than the app, so they load and cache apart
        // from it; start-up fetches them beside itself and never waits for them (the first screen
        // is the document's own markup). Libraries loaded later stay in their own lazy chunks: no
        // group for the cryptography, whose post-quantum and curve code would otherwise come with
        // the first screen's one hash.
        //
        // The rest of what the first screen loads is one chunk beside MobX's. Left to the automatic
        // split, its modules would be cut into a chunk per set of later chunks that share them, so
        // each new lazy chunk would reshape, and add files to, what the splash waits for.
        codeSplitting: {
          groups: [
            // MobX is what the first screen's controllers stand on; without a group of its own it
            // would follow mobx-react-lite into the view layer's.
            { name: 'mobx', test: /node_modules[\\/]mobx[\\/]/, priority: 30 },
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler|mobx-react-lite)[\\/]/,
              priority: 20,
            },
            { name: 'first_screen', tags: ['$initial'], priority: 10 },
            // The view layer is one chunk too, for the same reason: the root view and all it
            // imports that the first screen does not hold (the group takes the module's imports).
            { name: 'view_layer', test: /src[\\/]app[\\/]root_view\.tsx$/, priority: 5 },
          ],
        },
      },
      // The build fails on its own warnings, so none is left to scroll past.
      onLog(level, log, handler) {
        if (level !== 'warn') return handler(level, log);
        if (isHarmless(log)) return undefined;
        throw new Error(`The build fails on its own warnings: ${log.message}`);
      },
    },
  },
  worker: { format: 'es' },
});
