import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type AxiosRequestConfig, type CreateAxiosDefaults } from 'axios';
import { environment } from '../env';
import { bulkJsonAdapter, httpAdapter } from '../platform/http';
import { stallTimer } from '../platform/stall_timer';
import { settingInstance } from './setting';
import { requestFailureText } from './error_text';

/**
 * A request is given up when nothing has come back within `connectMs` of its start, or when no byte has
 * moved for `stallMs` since; a transfer that keeps moving is never cut. Tests shorten both.
 */
export const requestTimeouts = { connectMs: 60000, stallMs: 60000 };

/** Base of every client of the reviewing service: shared options, the bearer token, the 401 rule. */
export class NetworkBase {
  static get _baseUrl(): string {
    return environment.baseUrl;
  }

  static get options(): CreateAxiosDefaults {
    return {
      baseURL: NetworkBase._baseUrl,
      validateStatus: (status) => status >= 200 && status < 300,
      responseType: 'json',
      adapter: stallGuarded(axios.getAdapter(httpAdapter.get())),
    };
  }

  /** For a GET whose answer is a big JSON document: read and parsed away from the page's thread, within the same limits. */
  static get bulkJsonOptions(): AxiosRequestConfig {
    return { adapter: stallGuarded(axios.getAdapter(bulkJsonAdapter.get())) };
  }

  readonly client: AxiosInstance;

  constructor() {
    this.client = axios.create(NetworkBase.options);
    this.client.interceptors.request.use((config) => {
      const token = settingInstance.token;
      if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.client.interceptors.response.use(undefined, (error: unknown) => {
      logRequestFailure(error);
      if (error instanceof AxiosError && error.response?.status === 401) {
        settingInstance.token = '';
        settingInstance.error = true;
      }
      return Promise.reject(error);
    });
  }
}

/** The transport with the connect and stall limits of `requestTimeouts`; a cut request fails with ETIMEDOUT. */
function stallGuarded(adapter: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    const { connectMs, stallMs } = requestTimeouts;
    const abort = new AbortController();
    let stalled = false;
    const watch = stallTimer(stallMs, () => {
      stalled = true;
      abort.abort();
    }, connectMs);
    config.signal?.addEventListener?.('abort', () => abort.abort());
    const { onDownloadProgress, onUploadProgress } = config;
    try {
      return await adapter({
        ...config,
        signal: abort.signal,
        onDownloadProgress: (event) => {
          watch.moved();
          onDownloadProgress?.(event);
        },
        onUploadProgress: (event) => {
          watch.moved();
          onUploadProgress?.(event);
        },
      });
    } catch (error) {
      if (stalled) throw new AxiosError(`nothing received for ${stallMs} ms`, AxiosError.ETIMEDOUT, config);
      throw error;
    } finally {
      watch.stop();
    }
  };
}

/** An answer 401: the service no longer accepts the stored token. */
export function isTokenRefused(error: unknown): boolean {
  return error instanceof AxiosError && error.response?.status === 401;
}

/** One plain line per failed request: method, path and what went wrong; never headers or the token. */
export function logRequestFailure(error: unknown): void {
  if (!(error instanceof AxiosError)) {
    console.warn(`request failed: ${requestFailureText(error)}`);
    return;
  }
  const method = (error.config?.method ?? 'get').toUpperCase();
  console.warn(`request failed: ${method} ${error.config?.url ?? ''}: ${requestFailureText(error)}`);
}
