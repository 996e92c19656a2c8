// A refused group change or invite as the screens say it.
import type { GroupFailure } from '../core/groupAccess';
import { STRINGS } from './strings';

export function groupFailureText(failure: GroupFailure): string {
  if (failure.code === '42501') return STRINGS.groupAdmin.notAllowed;
  if (/too many invite attempts/i.test(failure.message)) return STRINGS.join.tooMany;
  return failure.message || STRINGS.common.tryAgain;
}
