import axios from 'axios';
import { NetworkBase } from '../supports/network_base';
import { ratingText } from '../supports/rating';
import { settingInstance } from '../supports/setting';
import { checkInternet } from '../supports/supports';
import { requestFailureText } from '../supports/error_text';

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
      console.warn(`profile check failed: ${requestFailureText(error)}`);
      settingInstance.token = null;
      return false;
    }
  }

  /** Exchanges a Google ID token for the service's token; false without a connection or a token in the answer. */
  async googleLogin(idToken: string): Promise<boolean> {
    if (!(await checkInternet())) return false;
    const response = await this.client.post<unknown>('/LoginGoogle', { IdToken: idToken });
    const answer = answerObject(response.data);
    if (answer.Token === undefined || answer.Token === null) {
      console.warn('sign-in failed: the answer carries no token');
      return false;
    }
    if (typeof answer.Token !== 'string') throw new TypeError('"Token" of the sign-in answer is not text');
    settingInstance.token = answer.Token;
    settingInstance.rating = ratingText(answer.Rating);
    return true;
  }
}

function answerObject(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('The answer is not a JSON object');
  return data as Record<string, unknown>;
}
