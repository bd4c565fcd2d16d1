import { defineConfig, type ProxyOptions } from 'vite';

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

export default defineConfig({
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true, proxy },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  worker: { format: 'es' },
});
