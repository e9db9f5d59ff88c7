import { reactive } from 'vue';
import { holdsRight } from '@quorvin/protocol';
import type { StaffRight, StaffSession } from '@quorvin/protocol';

/** The signed-in staff member and their CSRF token, in this page's memory only. */
export const session = reactive<{ staff: StaffSession | null; checked: boolean }>({ staff: null, checked: false });

let onSignedOut: () => void = () => undefined;

/** The router tells the session where sign-in is. */
export function whenSignedOut(go: () => void): void {
  onSignedOut = go;
}

export function signedIn(staff: StaffSession): void {
  session.staff = staff;
  session.checked = true;
}

/** The session ended (signed out, expired, role taken away): a screen in use goes to sign-in. */
export function signedOut(): void {
  const wasIn = session.staff !== null;
  session.staff = null;
  session.checked = true;
  if (wasIn) onSignedOut();
}

export function can(right: StaffRight): boolean {
  return !!session.staff && holdsRight(session.staff.Role, right);
}
