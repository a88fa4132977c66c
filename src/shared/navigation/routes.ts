import { buildQuery, withQuery } from './location';

function nonEmpty(value: string | null | undefined): string | undefined {
  return value ? value : undefined;
}

/** The "scene" of an SMS code page in the bind-phone flow. */
export const SMS_CODE_BIND_SCENE = 'bind_phone';

function withRedirect(path: string, redirect: string | null | undefined): string {
  return withQuery(path, buildQuery([['redirect', nonEmpty(redirect)]]));
}

/**
 * Builders of the app's parameterised locations, so that every caller spells a location the same
 * way. Query values are percent-encoded; the path builders take their ids as they are (callers
 * that take ids from outside encode them first).
 */
export const Routes = Object.freeze({
  /** "/login", with query "redirect" when the redirect is not empty. */
  loginWithRedirect(redirect?: string | null): string {
    return withRedirect('/login', redirect);
  },

  /** "/register", with query "redirect" when the redirect is not empty. */
  registerWithRedirect(redirect?: string | null): string {
    return withRedirect('/register', redirect);
  },

  /** "/login/phone", with query "redirect" when the redirect is not empty. */
  phoneLoginWithRedirect(redirect?: string | null): string {
    return withRedirect('/login/phone', redirect);
  },

  /** "/login/bind-phone", with query "redirect" when the redirect is not empty. */
  bindPhoneWithRedirect(redirect?: string | null): string {
    return withRedirect('/login/bind-phone', redirect);
  },

  /**
   * "/login/sms-code" with "phone" (always, even empty), then "redirect" when not empty, then, in
   * the bind-phone flow (a pending bind token given), "scene" "bind_phone". The token itself never
   * goes into a location: the page reads it from the authentication state, which a reload keeps.
   */
  smsCodeLoginWithParams(
    phone: string,
    redirect?: string | null,
    pendingBindToken?: string | null,
  ): string {
    return withQuery(
      '/login/sms-code',
      buildQuery([
        ['phone', phone],
        ['redirect', nonEmpty(redirect)],
        ['scene', pendingBindToken ? SMS_CODE_BIND_SCENE : undefined],
      ]),
    );
  },

  /** "/login/agreement" with "doc" (always), then "redirect" when not empty. */
  loginAgreementPath(doc: string, redirect?: string | null): string {
    return withQuery(
      '/login/agreement',
      buildQuery([
        ['doc', doc],
        ['redirect', nonEmpty(redirect)],
      ]),
    );
  },

  /** "/settings/agreement" with "doc". */
  settingsAgreementPath(doc: string): string {
    return withQuery('/settings/agreement', buildQuery([['doc', doc]]));
  },

  /** "/chat/" followed by the id, unchanged. */
  chatPath(id: string): string {
    return `/chat/${id}`;
  },

  /** "/expert/" followed by the id, unchanged. */
  expertChatPath(id: string): string {
    // One path segment, whatever the server's id holds.
    return `/expert/${encodeURIComponent(id)}`;
  },

  /** "/deep-research/" followed by the session id, encoded as one path segment. */
  deepGuideSession(sessionId: string): string {
    return `/deep-research/${encodeURIComponent(sessionId)}`;
  },

  /** "/deep-research/<session id>/execution"; the id is encoded as one path segment. */
  deepGuideExecution(sessionId: string): string {
    return `/deep-research/${encodeURIComponent(sessionId)}/execution`;
  },

  /** "/deep-research/<conversation id>/report/<job id>"; each id is one encoded path segment. */
  deepGuideReport(conversationId: string, jobId: string): string {
    return `/deep-research/${encodeURIComponent(conversationId)}/report/${encodeURIComponent(jobId)}`;
  },
});
