// npm run bench: the print path on Node and Hermes against its floors, and peak memory.
import '../src/imaging/latin1_text_decoder';

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { encode as encodePng } from 'fast-png';

import { decodeImageInJs } from '../src/imaging/js_image_decoder';
import {
  realisticReceipts,
  receiptGrey,
  zReportReceipt,
  type ReceiptImage,
} from '../src/testing/receipt_images';
import { benchReceipts, greyToRgba, printPathInput } from './fixtures';
import {
  appHermesVersion,
  benchHermesVersion,
  hostileOnHermes,
  loginLogOnHermes,
  runOnHermes,
} from './hermes';
import { loginLogGoal, longestLogLine, measureLoginLog, type LoginLogRow } from './login_answer';
import { hostileImages } from './hostile_images';
import { virtualPrinterRows } from './virtual_printer';
import { wireFigures } from './wire';
import {
  compose,
  jobHashes,
  libraryColumnImage,
  measurePrintPath,
  medianMs,
  papers,
  turnsPerSample,
  workloads,
  type EngineResult,
  type Paired,
} from './workloads';

/**
 * Resolved from this script's own folder, so the benchmark finds node_modules and bench/ whatever
 * directory it is started from.
 */
const root = resolve(__dirname, '..');
const now = () => performance.now();

/**
 * Two decimals below 10 and one from there on: 3.14159 gives 3.14 and 12.34 gives 12.3.
 */
const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);
const ratio = (value: number) => `${value.toFixed(2)}x`;
/**
 * Decimal megabytes, so 23,040,000 bytes read 23.0 MB. A difference of two peaks can come out
 * below zero, since the two runs vary; it is shown as 0.0 MB.
 */
const mb = (bytes: number) => `${(Math.max(0, bytes) / 1e6).toFixed(1)} MB`;

/**
 * Formats a Markdown table with padded columns. Each row needs at least as many cells as the
 * header, because the width of a column is read from every row and a missing cell would throw.
 * With no rows, the header alone sets the widths.
 */
function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  // The dashes are two longer than the column width, to cover the space on either side of a cell:
  // a column 4 wide gets 6 dashes.
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

/** Runs a bench script in its own Node process and reads the JSON it writes. */
function probe(script: string, args: string[], nodeFlags: string[] = []): unknown {
  // A fresh process keeps this run's own heap out of the peak that the script reads. `--expose-gc`
  // gives the script the `gc` it calls before its baseline, and stderr is piped so that a failed
  // run's error carries the text that hostileMemory searches. A non-zero exit throws, so callers
  // catch it.
  const output = execFileSync(
    process.execPath,
    [...nodeFlags, '--expose-gc', '--import', 'tsx', join(root, 'bench', script), ...args],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The script may write nothing but its JSON to stdout; a stray log line there would make this
  // parse fail.
  return JSON.parse(output);
}

/**
 * Draws a long receipt, writes it to a temporary PNG and lets memory_probe.ts decode and compose
 * it. A failure comes back as text instead of an exception, so the rest of the report is still
 * printed.
 */
function peakMemory(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ulra-bench-'));
  try {
    // 576 x 10000 dots at 4 bytes each are 23,040,000 bytes once decoded, which is the size the
    // added peak is divided by.
    const rgba = greyToRgba(receiptGrey(576, 10000, 3));
    const file = join(dir, 'long.png');
    writeFileSync(file, encodePng({ width: 576, height: 10000, channels: 4, data: rgba }));
    const result = probe('memory_probe.ts', [file]) as {
      addedBytes: number;
      rgbaBytes: number;
      jobBytes: number;
    };
    // A peak of 46.1 MB over 23.0 MB of pixels reads 2.00x. The reader holds that ratio against
    // the 4x goal in the heading that main prints.
    return `decoded RGBA ${mb(result.rgbaBytes)}; peak added ${mb(result.addedBytes)} = ${ratio(result.addedBytes / result.rgbaBytes)}; job ${mb(result.jobBytes)}`;
  } catch (error) {
    return `memory probe failed: ${String(error).slice(0, 300)}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Heap of the hostile-image probes: the Hermes heap at which the palette case ran out. */
const hostileHeapMb = 256;

function hostileMemory(): string[][] {
  // Runs all the images on the VM up front, with one bundle for the lot. The result is a map by
  // image name, or a string with the reason when there is no VM for this platform.
  const onHermes = hostileOnHermes(
    root,
    hostileImages.map((image) => image.name),
    hostileHeapMb,
  );
  // Three rows for each image: the JavaScript decoder on Node, the native adapter on Node, and the
  // JavaScript decoder on Hermes.
  return hostileImages.flatMap((image) => {
    const rows = (['js', 'native'] as const).map((path) => {
      const decoder = path === 'js' ? 'JavaScript, Node' : 'native (adapter), Node';
      // Caught for each probe on its own: running out of heap kills the child process, and that is
      // a result to show in its row, not a reason to stop the others.
      try {
        const result = probe(
          'hostile_memory_probe.ts',
          [image.name, path],
          [`--max-old-space-size=${hostileHeapMb}`],
        ) as { addedBytes: number; nativeBufferBytes: number; decoded: boolean };
        return [
          image.name,
          decoder,
          result.decoded ? 'decoded' : 'refused',
          mb(result.addedBytes),
          mb(result.nativeBufferBytes),
        ];
      } catch (error) {
        // Node reports an exhausted heap on stderr as it aborts, so that text is searched first;
        // an error without stderr is searched itself.
        const text = String((error as { stderr?: unknown }).stderr ?? error);
        const outcome = /heap out of memory/i.test(text) ? 'out of memory' : 'probe failed';
        return [image.name, decoder, outcome, '-', '-'];
      }
    });
    // Without a VM this stays undefined, and the outcome cell then shows the reason string that
    // hostileOnHermes returned.
    const hermes = typeof onHermes === 'string' ? undefined : onHermes.get(image.name);
    rows.push([
      image.name,
      'JavaScript, Hermes',
      hermes?.outcome ?? String(onHermes),
      hermes === undefined || hermes.addedBytes === null ? '-' : mb(hermes.addedBytes),
      '-',
    ]);
    return rows;
  });
}

const spreadText = (value: { median: number; min: number; max: number }, format = ms) =>
  `${format(value.median)} (${format(value.min)}-${format(value.max)})`;

/**
 * A goal is met only when the whole range of the ratios on Hermes stays within it, on every
 * receipt: a median under the goal with samples above it is not a stable verdict.
 */
function goalVerdict(goal: number | undefined, onHermes: Paired | undefined): string {
  // No goal leaves the cell empty, and a goal without a Hermes run shows only its number. With a
  // goal of 1.5, ratios of 1.2 to 1.6 are MISSED even if their median is 1.4.
  if (goal === undefined) return '';
  if (onHermes === undefined) return `${goal}x`;
  return `${goal}x: ${onHermes.ratio.max <= goal ? 'met' : 'MISSED'}`;
}

/**
 * The Node results set the rows and their order. Hermes timings are looked up by receipt and
 * workload, so a missing one shows dashes and shifts nothing.
 */
function printPathRows(node: EngineResult[], hermes: EngineResult[] | null): string[][] {
  const find = (results: EngineResult[] | null, receipt: string, workload: string) =>
    results?.find((r) => r.receipt === receipt && r.workload === workload)?.timing;
  const cells = (timing: Paired | undefined) =>
    timing
      ? [spreadText(timing.workMs), ms(timing.floorMs.median), spreadText(timing.ratio, ratio)]
      : ['-', '-', '-'];
  return node.map(({ receipt, workload: name }) => {
    // Results carry only the workload's name; its floor name, goal and skipped receipts come from
    // the `workloads` list, so the two names must match exactly.
    const workload = workloads.find((w) => w.name === name)!;
    const onHermes = find(hermes, receipt, name);
    return [
      name,
      receipt,
      workload.floorName,
      ...cells(find(node, receipt, name)),
      ...cells(onHermes),
      goalVerdict(workload.goalSkips?.includes(receipt) ? undefined : workload.goal, onHermes),
    ];
  });
}

/** Bytes a second on the printer links the estimates assume: a slow and a quick serial link. */
const linkSpeeds = [11 * 1024, 16 * 1024] as const;

/** The fast job's goal: at most this many times the fewest bytes of positioned bands. */
const fastToFewestGoal = 1.3;

/**
 * The receipts of the wire table: every realistic receipt and the Z report, drawn for 80 mm
 * (576 dots) and for 58 mm (384 dots).
 */
function wireCorpus(): ReceiptImage[] {
  return [576, 384].flatMap((width) => [...realisticReceipts(width), zReportReceipt(width)]);
}

/**
 * For each receipt and paper: the bytes of the standard and the fast job, the fewest bytes of
 * positioned ESC * bands and of GS v 0 pictures that draw the same dots in the same frame, and
 * seconds on the link at each speed for the standard, the fast and the smallest job.
 */
function wireRows(): string[][] {
  const rows: string[][] = [];
  for (const receipt of wireCorpus()) {
    const pixels = {
      width: receipt.width,
      height: receipt.height,
      channels: 4 as const,
      data: receipt.rgba,
    };
    // A receipt drawn 576 wide is composed for both papers, one drawn 384 wide only for the 58 mm
    // paper.
    const paperList =
      receipt.width === 576
        ? ([
            ['80 mm', papers.standard80, papers.fast80],
            ['58 mm', papers.standard58, papers.fast58],
          ] as const)
        : ([['58 mm', papers.standard58, papers.fast58]] as const);
    for (const [paperName, standard, fast] of paperList) {
      const figures = wireFigures(compose(pixels, standard), compose(pixels, fast), standard.dots);
      const smallest = Math.min(figures.fewestColumns, figures.fewestRaster);
      // The verdict uses the unrounded ratio: 26,000 bytes against 20,000 is exactly 1.3 and met,
      // while 26,080 also prints as 1.30x but is MISSED.
      const toFewest = figures.fast / figures.fewestColumns;
      // One figure for each link speed, slow link first: 45,056 bytes give 4.00 / 2.75.
      const seconds = (bytes: number) =>
        linkSpeeds.map((speed) => (bytes / speed).toFixed(2)).join(' / ');
      // The saved share is measured against the standard job: 30,000 bytes instead of 40,000 read
      // 25.0 %. It turns negative if the fast job is the larger one.
      rows.push([
        receipt.name,
        `${receipt.width}`,
        paperName,
        String(figures.standard),
        String(figures.fast),
        `${(100 * (1 - figures.fast / figures.standard)).toFixed(1)} %`,
        String(figures.fewestColumns),
        String(figures.fewestRaster),
        ratio(toFewest),
        seconds(figures.standard),
        seconds(figures.fast),
        seconds(smallest),
        `${fastToFewestGoal}x: ${toFewest <= fastToFewestGoal ? 'met' : 'MISSED'}`,
      ]);
    }
  }
  return rows;
}

/** The login's log cost, on Node and on Hermes, against its goal. */
async function loginLogRows(): Promise<string[][]> {
  const node = await measureLoginLog(now, 7);
  // Fewer samples than on Node. A failed run returns its reason as a string, which then fills the
  // first Hermes column.
  const hermes = loginLogOnHermes(root, 3);
  const onHermes = typeof hermes === 'string' ? null : (hermes as LoginLogRow[]);
  return node.map((row, i) => {
    // Paired by position, which holds because both engines walk the list of loginAnswers in the
    // same order.
    const vm = onHermes?.[i];
    const worst = vm ?? row;
    // Both limits must hold, on the Hermes row when there is one and on the Node row otherwise.
    // 130 ms logged against 100 ms silent just meets 1.3x, but a single line of 201 characters
    // still misses.
    const met =
      worst.loggedMs / worst.silentMs <= loginLogGoal && worst.longestLine <= longestLogLine;
    return [
      row.name,
      ms(row.loggedMs),
      ms(row.silentMs),
      ratio(row.loggedMs / row.silentMs),
      vm ? ms(vm.loggedMs) : String(hermes),
      vm ? ms(vm.silentMs) : '',
      vm ? ratio(vm.loggedMs / vm.silentMs) : '',
      String(Math.max(row.longestLine, vm?.longestLine ?? 0)),
      `${loginLogGoal}x, ${longestLogLine} chars: ${met ? 'met' : 'MISSED'}`,
    ];
  });
}

async function main(): Promise<void> {
  console.log('Building the receipts...');
  const receipts = benchReceipts().map((receipt) => {
    // Base64 is the form in which the image goes into the print message, and it also lets the
    // receipts travel to the VM as JSON text.
    const base64 = Buffer.from(receipt.png).toString('base64');
    const decoded = decodeImageInJs(receipt.png);
    if (decoded === null) throw new Error(`${receipt.name} did not decode`);
    return { receipt, base64, input: printPathInput(receipt.name, base64, decoded) };
  });
  // This order matters later: the Hermes run gets the receipts in the same order, its hashes are
  // compared by index, and the library comparison takes the first receipt on both engines.
  const inputs = receipts.map((r) => r.input);

  console.log('Measuring on Node...');
  const node = measurePrintPath(now, inputs, { samples: 9, slowSamples: 3, minMs: 5 });
  const nodeLibraryMs = medianMs(now, () => libraryColumnImage(inputs[0].nativeForm), 5, 0);
  console.log('Measuring on Hermes (a few minutes)...');
  // Only names and Base64 are handed over; the VM decodes the images again itself. The call blocks
  // until the VM ends, and gives a string instead of results when it fails.
  const hermes = runOnHermes(
    root,
    receipts.map(({ receipt, base64 }) => ({ name: receipt.name, base64 })),
    { samples: 7, slowSamples: 3, minMs: 40 },
  );
  const onHermes = typeof hermes === 'string' ? null : hermes;
  console.log('Measuring peak memory...\n');
  // The memory probes start once the timings above are done, so their processes take no processor
  // time from them.
  const memory = peakMemory();
  const hostile = hostileMemory();

  // The VM timed here comes from the command-line package, while the next line names the one that
  // the installed React Native declares, so the Hermes figures are read with both versions in
  // view.
  console.log(`Node ${process.version}; Hermes VM of the benchmark: ${benchHermesVersion(root)}`);
  console.log(`Hermes of the app: ${appHermesVersion(root)}`);
  console.log(
    `Load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    `Receipts (PNG bytes): ${receipts.map((r) => `${r.receipt.name} ${r.input.size} ${r.receipt.png.length}`).join(', ')}`,
  );
  console.log(
    `\nThe print path against its floor (ms a run: median (min-max) of samples, each the fastest of ${turnsPerSample} alternating turns of work and floor; ratio = work / floor per sample; a goal is met when the whole range is within it)\n`,
  );
  console.log(
    table(
      [
        'work',
        'receipt',
        'floor',
        'Node',
        'Node floor',
        'Node ratio',
        'Hermes',
        'Hermes floor',
        'Hermes ratio',
        'goal on Hermes',
      ],
      printPathRows(node, onHermes?.results ?? null),
    ),
  );
  if (onHermes === null) console.log(`\nHermes: ${hermes as string}`);
  else {
    // Checks that both engines decode and compose alike: the hash of each job made here must equal
    // the one the VM sent for the same receipt and job.
    const same = inputs.every((input, i) =>
      jobHashes(input).every((hash, job) => hash === onHermes.hashes[i][job]),
    );
    console.log(
      same
        ? '\nHermes composed every job byte for byte as Node did.'
        : '\nHermes and Node composed different jobs.',
    );
  }
  console.log(
    `\nOn the link: bytes of each job, against the fewest bytes of positioned 24-dot ESC * bands and of GS v 0 pictures that draw the same dots in the same frame, and seconds at ${linkSpeeds.map((speed) => `${speed / 1024}`).join(' / ')} KB/s (standard, fast, and the smaller of the two bounds)\n`,
  );
  console.log(
    table(
      [
        'receipt',
        'dots',
        'paper',
        'standard',
        'fast',
        'saved',
        'fewest ESC *',
        'fewest GS v 0',
        'fast / fewest ESC *',
        'standard s',
        'fast s',
        'smallest s',
        'goal',
      ],
      wireRows(),
    ),
  );

  const composeNodeMs = medianMs(now, () => compose(inputs[0].nativeForm), 9, 50);
  // Found by its exact workload name; if that name changes, nothing is found and the Hermes half
  // of the sentence below is left out.
  const composeHermes = onHermes?.results.find(
    (r) => r.receipt === inputs[0].name && r.workload === 'compose, 80 mm',
  );
  // The ratio is library time over compose time, so 30 ms against 10 ms reads 3.00x and a larger
  // number favours our compose.
  console.log(
    `\nThe comparison library's column image of the ${inputs[0].name} receipt's RGBA pixels: Node ${ms(nodeLibraryMs)} ms (${ratio(nodeLibraryMs / composeNodeMs)} our compose)` +
      (onHermes && composeHermes
        ? `, Hermes ${ms(onHermes.libraryMs)} ms (${ratio(onHermes.libraryMs / composeHermes.timing.workMs.median)} our compose)`
        : ''),
  );
  console.log(
    '\nPeak memory, decode and compose of a 576x10000 RGBA PNG (goal: at most 4x the decoded RGBA size)\n',
  );
  console.log(memory);
  console.log(
    `\nHostile images, one decode each in a Node process or the Hermes VM with a ${hostileHeapMb} MB heap: peak resident memory added, and the pixel buffer the adapter hands the native decoder\n`,
  );
  console.log(table(['image', 'decoder', 'outcome', 'peak added', 'native pixel buffer'], hostile));
  console.log('\nThe virtual printer of the browser preview on Node: read, shown and drawn\n');
  console.log(table(['job', 'ms', 'drawings', 'ratio', 'goal'], virtualPrinterRows(now)));
  console.log(
    '\nThe login with an 8 MiB answer, its log kept against its log off (ms, median; longest log line in characters)\n',
  );
  // The logins run while this call's arguments are being evaluated, so the heading above is
  // already on screen during the wait.
  console.log(
    table(
      [
        'answer',
        'Node logged',
        'Node off',
        'Node ratio',
        'Hermes logged',
        'Hermes off',
        'Hermes ratio',
        'longest line',
        'goal',
      ],
      await loginLogRows(),
    ),
  );
}

// Nothing handles a rejection here: an error that escapes main, such as a receipt that does not
// decode, ends a current Node with a non-zero exit code.
void main();
