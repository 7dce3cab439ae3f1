import type { AppLocalizations } from '../l10n/app_localizations_base';
import { ApiError } from '../service/api';

/**
 * Why a login failed, as the operator needs to know it: the account or password was refused, the
 * service is not there to ask, it failed inside itself, or it refuses logins for a while (rate limit).
 */
export type LoginFailure =
  | { readonly kind: 'invalid' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'serviceError' }
  | { readonly kind: 'tooManyAttempts'; readonly minutes: number | null };

// The service refuses the credentials themselves with 401; 400 and 403 also mean that what was
// typed will never log in, and so does a JSON answer with a success status that holds no token
// (login() marks it as the service's): the login was answered and did not succeed. A 5xx of the
// service itself (its error body) means it was reached and failed. Everything else says the service
// was not reached: no answer, a proxy's 502 or 503 page, a 404 from a wrong address, a page that is
// not JSON at all (a captive portal).
const refusedCredentials = new Set([400, 401, 403]);

export function loginFailureOf(error: Error): LoginFailure {
  if (!(error instanceof ApiError) || error.status === undefined) return { kind: 'unreachable' };
  const status = error.status;
  if (status === 429) {
    const seconds = error.retryAfterSeconds;
    // Whole minutes, rounded up: "in 0 minutes" would invite a try that is still refused.
    const minutes = seconds === undefined ? null : Math.max(1, Math.ceil(seconds / 60));
    return { kind: 'tooManyAttempts', minutes };
  }
  if (refusedCredentials.has(status)) return { kind: 'invalid' };
  if (status >= 200 && status <= 299 && error.fromService) return { kind: 'invalid' };
  if (status >= 500 && error.fromService) return { kind: 'serviceError' };
  return { kind: 'unreachable' };
}

export function loginFailureText(t: AppLocalizations, failure: LoginFailure): string {
  switch (failure.kind) {
    case 'invalid':
      return t.invalidLogin;
    case 'unreachable':
      return t.serviceUnreachable;
    case 'serviceError':
      return t.loginServiceError;
    case 'tooManyAttempts':
      return t.tooManyAttempts(failure.minutes);
  }
}
