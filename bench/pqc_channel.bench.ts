// Each post-quantum operation called through the channel (app caller, in-process messenger,
// codec, native stand-in) against the same operation called directly on the profile, as a
// ratio. The channel should cost little next to the cryptography.
// Run: node --import tsx bench/pqc_channel.bench.ts
import { performance } from 'node:perf_hooks';
import { createMessengerPair } from '../src/platform/messenger/binary_messenger';
import { PqcApi } from '../src/app/services/tunnel_channels';
import { installNativeStandIns } from '../src/native/install';
import { memoryStore } from '../src/native/persisted_state';
import { encodeBase64 } from '../src/shared/base64';
import * as profile from '../src/shared/pqc_profile';

const { app, native } = createMessengerPair();
const standIns = installNativeStandIns(native, { storage: memoryStore() });
const api = new PqcApi({ messenger: app });

const device = profile.generateKeypairTexts();
const node = profile.generateKeypairTexts();
/**
 * Encapsulated to the device's public key, so the device's secret key fits this ciphertext in the
 * decapsulation case; its shared secret also serves as an input of the wrap case.
 */
const encap = profile.encapsulateText(device.kyberPublicKey);
const session = encodeBase64(new Uint8Array(32).fill(5));
const message = encodeBase64(new Uint8Array(200).fill(1));
const signature = profile.signText(message, device.dilithiumSecretKey);

/**
 * Mean time of one run in ms. Runs go one after another, and the await applies to direct calls
 * too, so both sides carry its cost.
 */
async function perOp(run: () => unknown, budgetMs: number): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  let n = 0;
  const start = performance.now();
  // The clock is checked before each run, and a run that overshoots the budget counts in both time
  // and `n`. With 700 ms and a 300 ms operation, runs start at 0, 300 and 600 and end at 900,
  // giving 900 / 3 = 300.
  while (performance.now() - start < budgetMs) {
    await run();
    n++;
  }
  return (performance.now() - start) / n;
}

/**
 * Both calls of a row must take the same inputs, or the ratio would compare different work.
 */
const cases: [string, () => unknown, () => Promise<unknown>][] = [
  ['generateKeypairs', () => profile.generateKeypairTexts(), () => api.generateKeypairs()],
  [
    'kyberEncapsulate',
    () => profile.encapsulateText(node.kyberPublicKey),
    () => api.kyberEncapsulate(node.kyberPublicKey),
  ],
  [
    'decapsulateAndDerivePsk',
    () => profile.decapsulateToPskText(encap.ciphertext, device.kyberSecretKey),
    () => api.decapsulateAndDerivePsk(encap.ciphertext, device.kyberSecretKey),
  ],
  [
    'signMessage',
    () => profile.signText(message, device.dilithiumSecretKey),
    () => api.signMessage(message, device.dilithiumSecretKey),
  ],
  [
    'verifySignature',
    () => profile.verifyText(message, signature, device.dilithiumPublicKey),
    () => api.verifySignature(message, signature, device.dilithiumPublicKey),
  ],
  [
    'aesGcmWrap',
    () => profile.wrapText(encap.sharedSecret, session),
    () => api.aesGcmWrap(encap.sharedSecret, session),
  ],
];

console.log(
  `${'operation'.padEnd(26)}${'direct'.padStart(12)}${'channel'.padStart(12)}${'ratio'.padStart(8)}`,
);
for (const [name, direct, viaChannel] of cases) {
  const d = await perOp(direct, 700);
  const c = await perOp(viaChannel, 700);
  console.log(
    `${name.padEnd(26)}${`${d.toFixed(3)} ms`.padStart(12)}${`${c.toFixed(3)} ms`.padStart(12)}${`${(c / d).toFixed(2)}x`.padStart(8)}`,
  );
}
standIns.dispose();
