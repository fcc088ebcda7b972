import axios from 'axios';
import { NetworkBase } from '../network/network_base';
import { ratingText } from '../supports/rating';
import { settingInstance } from '../supports/setting';

export class LoginProvider extends NetworkBase {
  /** Asks the service whether the stored token is still accepted; any failure removes the token. */
  async profile(): Promise<boolean> {
    const client = axios.create(NetworkBase.options);
    const token = settingInstance.token;
    if (token === '') return false;
    try {
      const response = await client.get<unknown>('/profile', { headers: { Authorization: `Bearer ${token}` } });
      settingInstance.rating = ratingText(answerObject(response.data).Rating);
      return true;
    } catch (error) {
      console.warn(`profile check failed: ${describeFailure(error)}`);
      settingInstance.token = null;
      return false;
    }
  }
}

export function answerObject(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('The answer is not a JSON object');
  return data as Record<string, unknown>;
}

function describeFailure(error: unknown): string {
  if (axios.isAxiosError(error)) return error.response ? `status ${error.response.status}` : (error.code ?? error.message);
  return String(error);
}
