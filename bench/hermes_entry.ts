// Runs inside the Hermes VM: builds the same receipts as the Node run and times the same work.
import './hermes_globals';
import '../src/imaging/latin1_text_decoder';

import { receiptGrey } from '../src/testing/receipt_images';
import { benchReceipts, printPathInput } from './fixtures';
import {
  jobHash,
  libraryColumnImage,
  measurePrintPath,
  medianMs,
  type SampleCounts,
} from './workloads';

/** The Base64 of each receipt's PNG, made on Node (encoding it here would take minutes). */
declare const benchBase64: string[];
declare const benchCounts: SampleCounts;
declare function print(...values: unknown[]): void;

const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();
const inputs = benchReceipts.map((receipt, i) =>
  printPathInput(
    receipt.width,
    receipt.height,
    receiptGrey(receipt.width, receipt.height, receipt.seed),
    benchBase64[i],
  ),
);
const short = inputs[0];
print(
  JSON.stringify({
    results: measurePrintPath(now, inputs, benchCounts),
    hashes: inputs.map((input) =>
      [input.nativeForm, input.colourForm, input.greyForm].map(jobHash),
    ),
    libraryMs: medianMs(now, () => libraryColumnImage(short.colourForm), 3, 0),
  }),
);
