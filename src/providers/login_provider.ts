import axios, { AxiosError } from 'axios';
import { NetworkBase } from '../supports/network_base';
import { accountOfIdToken } from '../supports/id_token';
import { ratingText } from '../supports/rating';
import { settingInstance } from '../supports/setting';
import { checkInternet } from '../supports/supports';
import { requestFailureText } from '../supports/error_text';

/** What the service said of the stored token: taken, refused (401 or 403), or nothing it could be asked. */
export type TokenCheck = 'accepted' | 'refused' | 'unanswered';

export class LoginProvider extends NetworkBase {
  /**
   * Asks the service whether the stored token is still accepted. Only a refusal removes the token:
   * a service that cannot be reached, fails, or gives an answer that cannot be read (a captive
   * portal's page) says nothing about it. No token counts as refused. `timeoutMs` shortens the wait.
   */
  async profile({ timeoutMs }: { timeoutMs?: number } = {}): Promise<TokenCheck> {
    const client = axios.create({ ...NetworkBase.options, ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }) });
    const token = settingInstance.token;
    if (token === '') return 'refused';
    try {
      const response = await client.get<unknown>('/profile', { headers: { Authorization: `Bearer ${token}` } });
      settingInstance.rating = ratingText(answerObject(response.data).Rating);
      return 'accepted';
    } catch (error) {
      if (isRefusal(error)) {
        console.warn(`profile check: the token is refused: ${requestFailureText(error)}`);
        settingInstance.token = null;
        return 'refused';
      }
      console.warn(`profile check unanswered, the stored token is kept: ${requestFailureText(error)}`);
      return 'unanswered';
    }
  }

  /**
   * Exchanges a Google ID token for the service's token; false without a connection or a token in the
   * answer. The token's account becomes the one the device's statements are stored under.
   */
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
    const account = accountOfIdToken(idToken);
    if (account !== settingInstance.account) settingInstance.serviceUserId = null;
    settingInstance.account = account;
    settingInstance.rating = ratingText(answer.Rating);
    return true;
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof AxiosError && (error.response?.status === 401 || error.response?.status === 403);
}

function answerObject(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('The answer is not a JSON object');
  return data as Record<string, unknown>;
}
