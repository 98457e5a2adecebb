/** Fakes for the login screen: an HTTP client with canned answers and a journal of writes. */
import type { HttpClient, HttpResponse } from '../platform/http_client';
import type { CredentialKey } from '../storage/keys';
import { PreferenceStore } from '../storage/preference_store';
import { FakeCredentialStore, FakePreferenceBackend } from './fakes';

export class FakeHttpClient implements HttpClient {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  private answer: Omit<HttpResponse, 'url'> = okAnswer();
  private held: (() => void)[] = [];
  private failure: Error | undefined;
  holdAnswers = false;

  /** Every later request fails with this error, as a client does that reaches no server. */
  failWith(error: Error): void {
    this.failure = error;
  }

  answerWith(status: number, body = '', headers: Record<string, string> = {}): void {
    this.failure = undefined;
    this.answer = {
      status,
      headers: new Map(Object.entries(headers)),
      body: new TextEncoder().encode(body),
      redirects: [],
    };
  }

  /** Lets the held requests answer. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    if (this.holdAnswers) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failure) throw this.failure;
    return { ...this.answer, url };
  }
}

function okAnswer(): Omit<HttpResponse, 'url'> {
  return { status: 200, headers: new Map(), body: new Uint8Array(), redirects: [] };
}

/** Both stores, writing into one journal so that the order across them shows. */
export function journaledStores(initial: Record<string, string | boolean | number> = {}) {
  const journal: string[] = [];
  const backend = new FakePreferenceBackend(initial);
  const set = backend.set.bind(backend);
  const remove = backend.remove.bind(backend);
  backend.set = (key, raw) => {
    journal.push(`set ${key}`);
    return set(key, raw);
  };
  backend.remove = (key) => {
    journal.push(`remove ${key}`);
    return remove(key);
  };
  const credentials = new (class extends FakeCredentialStore {
    override write(key: CredentialKey, value: string) {
      journal.push(`write ${key}`);
      return super.write(key, value);
    }
    override delete(key: CredentialKey) {
      journal.push(`delete ${key}`);
      return super.delete(key);
    }
  })();
  return { journal, backend, preferences: new PreferenceStore(backend), credentials };
}
