import { HttpTransport, type ApiInterceptor } from '../api_client';
import { AuthInterceptor } from '../interceptors/auth_interceptor';
import { RequestContextHeadersInterceptor } from '../interceptors/request_context_headers_interceptor';
import type { RequestAccount } from '../request_account';
import { nodeFetch } from './node_fetch';

export interface AuthorisedTransportOptions {
  /** The access token of each request; none sends no bearer. */
  readonly getAccessToken?: () => Promise<string | null | undefined> | string | null | undefined;
  /** Given the rejected token, the token of the refreshed session; none by default. */
  readonly refreshAccessToken?: (oldToken: string) => Promise<string | null | undefined>;
  readonly onAuthExpired?: (token: string) => Promise<void> | void;
  /** The request context headers of every request. */
  readonly contextHeaders?: Readonly<Record<string, string>>;
  /** Further interceptors, between the context headers and the authentication. */
  readonly interceptors?: readonly ApiInterceptor[];
  /** The account signed in now, for requests bound to an account. */
  readonly currentAccount?: () => RequestAccount | null;
}

/** The app's authorised send over node:http: context headers, the given hooks, then authentication. */
export function authorisedTransport(
  baseUrl: string,
  options: AuthorisedTransportOptions = {},
): HttpTransport {
  const contextHeaders = options.contextHeaders ?? {};
  const transport = new HttpTransport({
    baseUrl,
    fetch: nodeFetch,
    interceptors: [
      new RequestContextHeadersInterceptor(async () => contextHeaders),
      ...(options.interceptors ?? []),
    ],
  });
  transport.addInterceptor(
    new AuthInterceptor({
      transport,
      getAccessToken: async () => (await options.getAccessToken?.()) ?? null,
      refreshAccessToken: options.refreshAccessToken ?? (async () => null),
      onAuthExpired: options.onAuthExpired ?? (() => undefined),
      currentAccount: options.currentAccount,
    }),
  );
  return transport;
}
