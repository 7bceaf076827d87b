import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { forgetToldFailures, http } from '../server/api';

export type Method = 'GET' | 'POST';

/** How the fake server answers: a status with a body, a broken connection, or never (until the time-out). */
export type FakeAnswer = { status: number; body?: unknown } | { networkError: true } | { noAnswer: true };

export interface RecordedRequest {
  method: Method;
  /** The path under the "/api" base, without a leading slash (a GET's id included). */
  path: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The JSON body parsed back, or a multipart form's fields as a record. */
  body: unknown;
  /** True when the body went as a multipart form. */
  multipart: boolean;
}

/** A request whose answer the test gives when it chooses. */
export interface HeldRequest {
  /** Resolves once the request has arrived. */
  readonly arrived: Promise<RecordedRequest>;
  release(answer: FakeAnswer): void;
}

interface Pending {
  resolve: (answer: FakeAnswer) => void;
}

const key = (method: Method, path: string) => `${method} ${path}`;

function readForm(form: FormData): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  const parts = (form as unknown as { getParts?: () => { fieldName: string; string?: string }[] }).getParts;
  if (parts) {
    // React Native's own FormData
    for (const part of parts.call(form)) fields[part.fieldName] = part.string;
  } else {
    form.forEach((value, name) => (fields[name] = value));
  }
  return fields;
}

function readBody(data: unknown): { body: unknown; multipart: boolean } {
  if (typeof FormData !== 'undefined' && data instanceof FormData)
    return { body: readForm(data), multipart: true };
  if (typeof data === 'string') {
    try {
      return { body: JSON.parse(data), multipart: false };
    } catch {
      return { body: data, multipart: false };
    }
  }
  return { body: data, multipart: false };
}

/**
 * A stand-in for the game server behind the app's axios instance: answers any status per method and
 * path, records every request, and can hold an answer back.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  /** Requests for which the test set no answer; they fail as if the connection broke. */
  readonly unanswered: RecordedRequest[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly onceAnswers = new Map<string, FakeAnswer[]>();
  private readonly holds = new Map<
    string,
    { held: HeldRequest; arrive: (request: RecordedRequest) => void; pending?: Pending }[]
  >();
  private waiting: (() => boolean)[] = [];
  private previousAdapter: InternalAxiosRequestConfig['adapter'];
  private instance: AxiosInstance | undefined;

  /** Answers every later request to this method and path (until changed). */
  answer(method: Method, path: string, answer: FakeAnswer): this {
    this.answers.set(key(method, path), answer);
    return this;
  }

  /** Answers the next request to this method and path, before any standing answer. */
  answerOnce(method: Method, path: string, answer: FakeAnswer): this {
    const queue = this.onceAnswers.get(key(method, path)) ?? [];
    queue.push(answer);
    this.onceAnswers.set(key(method, path), queue);
    return this;
  }

  /** Holds the next request to this method and path until the test releases it. */
  hold(method: Method, path: string): HeldRequest {
    let arrive!: (request: RecordedRequest) => void;
    const arrived = new Promise<RecordedRequest>((resolve) => (arrive = resolve));
    const entry: { held: HeldRequest; arrive: typeof arrive; pending?: Pending } = {
      arrive,
      held: {
        arrived,
        release: (answer) => {
          if (!entry.pending) throw new Error(`${method} ${path} was not requested yet`);
          entry.pending.resolve(answer);
        },
      },
    };
    const queue = this.holds.get(key(method, path)) ?? [];
    queue.push(entry);
    this.holds.set(key(method, path), queue);
    return entry.held;
  }

  /** Resolves once `count` requests to this method and path have arrived. */
  arrival(method: Method, path: string, count = 1): Promise<RecordedRequest> {
    return new Promise((resolve) => {
      const check = () => {
        const found = this.requestsTo(method, path);
        if (found.length < count) return false;
        resolve(found[count - 1]!);
        return true;
      };
      if (!check()) this.waiting.push(check);
    });
  }

  requestsTo(method: Method, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /** The one request to this method and path; fails when there were none or several. */
  onlyRequest(method: Method, path: string): RecordedRequest {
    const found = this.requestsTo(method, path);
    if (found.length !== 1) throw new Error(`expected one ${method} ${path}, got ${found.length}`);
    return found[0]!;
  }

  install(instance: AxiosInstance = http): this {
    // Each test's server starts as if no failure had been told.
    forgetToldFailures();
    this.instance = instance;
    this.previousAdapter = instance.defaults.adapter;
    instance.defaults.adapter = this.adapter;
    return this;
  }

  uninstall(): void {
    if (this.instance) this.instance.defaults.adapter = this.previousAdapter;
    this.instance = undefined;
  }

  readonly adapter: AxiosAdapter = (config) => {
    const url = new URL(config.url ?? '', config.baseURL?.replace(/\/?$/, '/')).toString();
    const pathname = new URL(url).pathname;
    const path = decodeURIComponent(pathname.replace(/^\/api\//, ''));
    const method = (config.method ?? 'get').toUpperCase() as Method;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
    }
    const request: RecordedRequest = { method, path, url, headers, ...readBody(config.data) };
    this.requests.push(request);
    this.waiting = this.waiting.filter((check) => !check());
    const answer = this.answerFor(request);
    return new Promise<AxiosResponse>((resolve, reject) => {
      // As axios's own adapters do: give up after the configured time-out.
      const timer = config.timeout
        ? setTimeout(
            () =>
              reject(
                new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config),
              ),
            config.timeout,
          )
        : undefined;
      answer.then(
        (given) => {
          if ('noAnswer' in given) return;
          clearTimeout(timer);
          this.settle(given, config).then(resolve, reject);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };

  private answerFor(request: RecordedRequest): Promise<FakeAnswer> {
    const id = key(request.method, request.path);
    const hold = this.holds.get(id)?.shift();
    if (hold) {
      return new Promise((resolve) => {
        hold.pending = { resolve };
        hold.arrive(request);
      });
    }
    const answer = this.onceAnswers.get(id)?.shift() ?? this.answers.get(id);
    if (!answer) {
      this.unanswered.push(request);
      return Promise.reject(new Error(`the fake server has no answer for ${id}`));
    }
    return Promise.resolve(answer);
  }

  private settle(answer: FakeAnswer, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    if ('noAnswer' in answer) return new Promise(() => {});
    if ('networkError' in answer) {
      return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
    }
    const response: AxiosResponse = {
      status: answer.status,
      statusText: String(answer.status),
      headers: { 'content-type': 'application/json' },
      config,
      // Bodies arrive as text and go through axios's own parsing, as from the wire.
      data: answer.body === undefined ? '' : JSON.stringify(answer.body),
    };
    const valid = config.validateStatus ? config.validateStatus(answer.status) : true;
    if (valid) return Promise.resolve(response);
    const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    return Promise.reject(
      new AxiosError(`Request failed with status code ${answer.status}`, code, config, undefined, response),
    );
  }
}
