// Which message the screen shows for an account deletion's outcome and for a
// press of the reminder bell.

import type { DeletionResult } from '../sync/auth';
import type { AppTexts } from './texts';

/** The rows are tested in this order. */
export function deletionMessage(result: DeletionResult, t: AppTexts): string {
  if (!result.ok) return t.deleteFailed;
  if (result.authDeleted) return t.deleteDone;
  if (result.reason === 'other_service') return t.deleteOtherService;
  if (result.reason === 'apple_token_missing' || result.reason === 'apple_revoke_failed') return t.deleteApple;
  return t.deletePartial;
}

/** After the bell: on, off, or the system refused permission (it was off and stays off). */
export function bellMessage(wasEnabled: boolean, enabled: boolean, t: AppTexts): string {
  if (enabled) return t.remindersOn;
  return wasEnabled ? t.remindersOff : t.remindersDenied;
}
