/**
 * The offline dictionary: its asset's size raw and gzipped, decode + index time (in Node, as a
 * stand-in for the page's worker, which runs the same code), and the median lookup over terms
 * typed as learners type them (headwords and their regular inflections, some misses).
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dictionaryAssetTarget, generateDictionary } from '../scripts/generate-dictionary';
import { indexDictionary, EngTurDictionary } from '../src/services/offline-dictionary';
import { seededRandom } from '../src/models/seeded-random';
import { median, percentile, type Benchmark } from './harness';

const bench: Benchmark = ({ record }) => {
  if (generateDictionary().sourceMissing) {
    console.error('dictionary bench skipped: dict-freedict-eng-tur is not installed');
    return;
  }
  const bytes = readFileSync(dictionaryAssetTarget);
  record('asset size', bytes.length, 'bytes');
  record('asset size, gzip', gzipSync(bytes, { level: 9 }).length, 'bytes', 'what the server sends and the service worker keeps');

  const loads: number[] = [];
  let packed = indexDictionary(bytes);
  for (let i = 0; i < 9; i++) {
    const started = performance.now();
    packed = indexDictionary(bytes);
    loads.push(performance.now() - started);
  }
  record('decode + index, Node, median of 9', median(loads), 'ms', `${packed.starts.length} headwords; the worker runs the same code`);

  const dictionary = new EngTurDictionary(packed.text, packed.starts);
  const random = seededRandom(20260101);
  const endings = ['', '', 's', 'ed', 'ing', 'er', 'xq'];
  const terms = Array.from({ length: 10_000 }, () => {
    const line = packed.starts[Math.floor(random() * packed.starts.length)];
    const headword = packed.text.slice(line, packed.text.indexOf('\t', line));
    return headword + endings[Math.floor(random() * endings.length)];
  });
  for (const term of terms.slice(0, 2000)) dictionary.lookup(term);
  const times = terms.map((term) => {
    const started = performance.now();
    dictionary.lookup(term);
    return (performance.now() - started) * 1000;
  });
  record('lookup, median', median(times), 'µs', '10,000 headwords with inflections and misses');
  record('lookup, p99', percentile(times, 99), 'µs');
};

export default bench;
