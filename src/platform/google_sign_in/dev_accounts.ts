/*
 * Lists the development service's test accounts and turns a picked one into the account shape that
 * sign-in code expects. Listing and token requests are separate: a token is asked for only when
 * authentication() is called, and again on each call. Answers are checked at run time, and a
 * malformed one becomes a TypeError.
 */
import axios, { type AxiosInstance } from 'axios';
import { environment } from '../../env';
import { httpAdapter } from '../http';
import type { GoogleAccount } from './contract';

/** A test account as the development service lists it. */
export interface DevAccount {
  Email: string;
  FirstName?: string | null;
  FamilyName?: string | null;
}

function devClient(): AxiosInstance {
  // Built anew for each request, so the transport held by the slot at that moment is the one used.
  return axios.create({ baseURL: environment.baseUrl, timeout: 60000, adapter: httpAdapter.get() });
}

export async function fetchDevAccounts(): Promise<DevAccount[]> {
  const response = await devClient().get<{ value?: unknown }>('/dev/accounts');
  const rows = response.data?.value;
  if (!Array.isArray(rows)) throw new TypeError('The development service listed no accounts');
  // Rows without a text Email are dropped silently; the optional chaining lets a null row through
  // to that check without throwing.
  return rows.filter((row): row is DevAccount => typeof row?.Email === 'string');
}

export function devAccountLabel(account: DevAccount): string {
  // Missing and empty names are filtered before joining, so a lone "Иван" gets no stray space;
  // with neither name the join gives an empty string and the e-mail is used.
  return [account.FamilyName, account.FirstName].filter(Boolean).join(' ') || account.Email;
}

/** The picked account; its ID token is signed by the development service on request. */
export function devGoogleAccount(account: DevAccount): GoogleAccount {
  return {
    email: account.Email,
    authentication: async () => {
      const response = await devClient().post<{ IdToken?: unknown }>('/dev/id-token', { email: account.Email });
      const idToken = response.data?.IdToken;
      if (typeof idToken !== 'string' || idToken === '') throw new TypeError('The development service gave no ID token');
      return { idToken };
    },
  };
}
