// Encode and decode of a tunnel start request through the tunnel channels' codec, in operations
// per second. Run: node --import tsx bench/codec.bench.ts
import { performance } from 'node:perf_hooks';
import { tunnelChannelCodec } from '../src/app/services/tunnel_records';
import { VpnConfig } from '../src/app/services/tunnel_records';

const key = Buffer.alloc(32, 7).toString('base64');
const config = new VpnConfig(
  key,
  '10.8.0.2/32,fd00:8::2/128',
  key,
  'de-fra-1.nodes.example.net:51820',
  '0.0.0.0/0, ::/0',
  51820,
  25,
  '10.8.0.1,fd00:8::1',
  1420,
  key,
  false,
);
const message = [config];
/**
 * Encoded once up front, so the decode run below times decoding alone, and the size printed is
 * that of the same message.
 */
const bytes = tunnelChannelCodec.encodeMessage(message)!;

function rate(label: string, op: () => unknown): void {
  for (let i = 0; i < 5_000; i++) op(); // warm-up
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  // The clock is read once per 1000 calls, so its cost hardly weighs on a fast operation. The last
  // batch may overrun the second, hence the division by the real elapsed time: 300,000 calls in
  // 1,200 ms print as 250,000 ops/s.
  while (elapsed < 1000) {
    for (let i = 0; i < 1000; i++) op();
    n += 1000;
    elapsed = performance.now() - start;
  }
  console.log(
    `${label.padEnd(28)} ${Math.round((n / elapsed) * 1000)
      .toLocaleString('en-US')
      .padStart(12)} ops/s`,
  );
}

console.log(`VpnConfig message: ${bytes.length} bytes`);
rate('codec encode VpnConfig', () => tunnelChannelCodec.encodeMessage(message));
rate('codec decode VpnConfig', () => tunnelChannelCodec.decodeMessage(bytes));
