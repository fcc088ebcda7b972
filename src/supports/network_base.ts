import axios, { AxiosError, type AxiosInstance, type CreateAxiosDefaults } from 'axios';
import { environment } from '../env';
import { httpAdapter } from '../platform/http';
import { settingInstance } from './setting';
import { requestFailureText } from './error_text';

export const requestTimeoutMs = 60000;

/** Base of every client of the reviewing service: shared options, the bearer token, the 401 rule. */
export class NetworkBase {
  static get _baseUrl(): string {
    return environment.baseUrl;
  }

  static get options(): CreateAxiosDefaults {
    return {
      baseURL: NetworkBase._baseUrl,
      timeout: requestTimeoutMs,
      validateStatus: (status) => status >= 200 && status < 300,
      responseType: 'json',
      adapter: httpAdapter.get(),
    };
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
