// Runs inside the Hermes VM: decodes the receipts that the Node run made and times the same work.
import './hermes_globals';
import '../src/imaging/latin1_text_decoder';

import { decodeImageInJs } from '../src/imaging/js_image_decoder';
import { decodeBase64Strict } from '../src/screens/print_bridge';
import { printPathInput } from './fixtures';
import {
  jobHashes,
  libraryColumnImage,
  measurePrintPath,
  medianMs,
  type SampleCounts,
} from './workloads';

/** Each receipt's name and the Base64 of its PNG, made on Node (drawing them here takes long). */
declare const benchReceipts: { name: string; base64: string }[];
declare const benchCounts: SampleCounts;
declare function print(...values: unknown[]): void;

const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();
const inputs = benchReceipts.map(({ name, base64 }) => {
  const decoded = decodeImageInJs(decodeBase64Strict(base64));
  if (decoded === null) throw new Error(`${name} did not decode`);
  return printPathInput(name, base64, decoded);
});
print(
  JSON.stringify({
    results: measurePrintPath(now, inputs, benchCounts),
    hashes: inputs.map(jobHashes),
    libraryMs: medianMs(now, () => libraryColumnImage(inputs[0].nativeForm), 3, 0),
  }),
);
