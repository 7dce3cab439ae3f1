import type { AppLocalizations } from '../l10n/app_localizations_base';
import { ApiError } from '../service/api';

/**
 * Why a login failed, as the operator needs to know it: the account or password was refused, the
 * service is not there to ask, or it refuses logins for a while (rate limit).
 */
export type LoginFailure =
  | { readonly kind: 'invalid' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'tooManyAttempts'; readonly minutes: number | null };

// The service refuses the credentials themselves with 401; 400 and 403 also mean that what was
// typed will never log in. Every other failure says nothing about the password: no answer, a 5xx,
// a 404 from a wrong address, or a 200 without a token (a captive portal or another service).
const refusedCredentials = new Set([400, 401, 403]);

export function loginFailureOf(error: Error): LoginFailure {
  if (!(error instanceof ApiError) || error.status === undefined) return { kind: 'unreachable' };
  if (error.status === 429) {
    const seconds = error.retryAfterSeconds;
    // Whole minutes, rounded up: "in 0 minutes" would invite a try that is still refused.
    const minutes = seconds === undefined ? null : Math.max(1, Math.ceil(seconds / 60));
    return { kind: 'tooManyAttempts', minutes };
  }
  return refusedCredentials.has(error.status) ? { kind: 'invalid' } : { kind: 'unreachable' };
}

export function loginFailureText(t: AppLocalizations, failure: LoginFailure): string {
  switch (failure.kind) {
    case 'invalid':
      return t.invalidLogin;
    case 'unreachable':
      return t.serviceUnreachable;
    case 'tooManyAttempts':
      return t.tooManyAttempts(failure.minutes);
  }
}
