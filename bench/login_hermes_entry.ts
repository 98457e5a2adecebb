// Runs inside the Hermes VM: the login with an 8 MiB answer, logged and not.
import './hermes_globals';
import '../src/imaging/latin1_text_decoder';

import { measureLoginLog } from './login_answer';

declare const loginSamples: number;
declare function print(...values: unknown[]): void;

// The old VM has no AbortController; the login only hands its signal to the client.
(globalThis as { AbortController?: unknown }).AbortController ??= class {
  readonly signal = { aborted: false, addEventListener() {}, removeEventListener() {} };
  abort() {}
};

// Nor a URL class; the login only writes its own address with it, which has no query yet.
(globalThis as { URL?: unknown }).URL ??= class {
  search = '';
  hash = '';
  constructor(readonly href: string) {}
};

const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();
measureLoginLog(now, loginSamples).then(
  (rows) => print(JSON.stringify(rows)),
  (error: unknown) => print(`failed ${String(error)}`),
);
