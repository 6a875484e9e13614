// Deciphering a 1 MiB enciphered answer: our codec against crypto-js, in the same process.
import CryptoJS from 'crypto-js';

import { decryptor, encryptor } from '../src/net/codec';

const KEY = '6D3A1F0B9C2E4D5A8B7C6E1F2A3D4C5B';
const ROUNDS = 25;

function answerOfOneMiB(): string {
  const records: unknown[] = [];
  let text = '';
  for (let i = 0; text.length < 1024 * 1024; i++) {
    records.push({
      id: String(i),
      name: `Command ${i}`,
      prompt: 'Write a short poem about '.repeat(4),
    });
    if (i % 100 === 0) text = JSON.stringify({ status: 1, msg: 'ok', data: records });
  }
  return text.slice(0, 1024 * 1024);
}

function cryptoJsDecrypt(key: string, text: string): string {
  return CryptoJS.AES.decrypt(text, CryptoJS.enc.Utf8.parse(key), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  }).toString(CryptoJS.enc.Utf8);
}

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function timeMs(run: () => void): number {
  collectGarbage();
  const start = performance.now();
  run();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const plain = answerOfOneMiB();
const enciphered = encryptor(KEY, plain);
if (decryptor(KEY, enciphered) !== plain.trim() || cryptoJsDecrypt(KEY, enciphered) !== plain) {
  throw new Error('the two codecs disagree');
}
// Rounds alternate between the two, after a warm-up, so that a busy moment of the machine or
// the other's garbage does not fall on one side only.
const oursMs: number[] = [];
const theirsMs: number[] = [];
for (let round = -3; round < ROUNDS; round++) {
  const a = timeMs(() => decryptor(KEY, enciphered));
  const b = timeMs(() => cryptoJsDecrypt(KEY, enciphered));
  if (round < 0) continue;
  oursMs.push(a);
  theirsMs.push(b);
}
const ours = median(oursMs);
const theirs = median(theirsMs);
console.log(`decipher 1 MiB answer (median of ${ROUNDS}):`);
console.log(`  ours (@noble/ciphers ECB): ${ours.toFixed(1)} ms`);
console.log(`  crypto-js:                 ${theirs.toFixed(1)} ms`);
console.log(`  ratio crypto-js / ours:    ${(theirs / ours).toFixed(2)}x (goal >= 3x)`);
