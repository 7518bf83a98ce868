import { useApp } from '../../app-context';

// Which staff team uses which part of the console. The server decides every request on its own; this
// table mirrors its permissions so nobody is shown a tab, a section or a button she cannot use.

export type StaffRole = 'SUPER_ADMIN' | 'KYC_REVIEWER' | 'FINANCE' | 'SUPPORT';

export const CONSOLE_CAN = {
  /** The KYC and captain-papers queues. */
  readKyc: ['SUPER_ADMIN', 'KYC_REVIEWER'],
  decideKyc: ['SUPER_ADMIN', 'KYC_REVIEWER'],
  /** The open SOS alerts on the dashboard. */
  seeSos: ['SUPER_ADMIN', 'SUPPORT', 'KYC_REVIEWER'],
  resolveSos: ['SUPER_ADMIN', 'SUPPORT'],
  /** The users list and a person's page; reviewers look people up for their KYC. */
  readUsers: ['SUPER_ADMIN', 'SUPPORT', 'KYC_REVIEWER'],
  /** Account statuses. */
  setUserStatus: ['SUPER_ADMIN', 'SUPPORT'],
  updateTicket: ['SUPER_ADMIN', 'SUPPORT'],
  /** The live rides and their unlock and cancel actions. */
  manageRides: ['SUPER_ADMIN', 'SUPPORT'],
  decidePayout: ['SUPER_ADMIN', 'FINANCE'],
  /** GMV and commission. */
  seeMoney: ['SUPER_ADMIN', 'FINANCE'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type ConsolePermission = keyof typeof CONSOLE_CAN;

/** Whether any of the roles holds the permission. */
export function can(roles: readonly string[], permission: ConsolePermission): boolean {
  const allowed: readonly string[] = CONSOLE_CAN[permission];
  return roles.some((r) => allowed.includes(r));
}

/** The console's tabs, and who sees each; "Dashboard" and "More" (with sign-out) are everyone's. */
export const TAB_PERMISSION: Readonly<Record<string, ConsolePermission | null>> = {
  Dashboard: null,
  KYC: 'readKyc',
  Papers: 'readKyc',
  Users: 'readUsers',
  Tickets: 'updateTicket',
  More: null,
};

export function tabsFor(roles: readonly string[]): string[] {
  return Object.entries(TAB_PERMISSION)
    .filter(([, permission]) => permission === null || can(roles, permission))
    .map(([label]) => label);
}

/** The signed-in staff member's roles, and her id (to keep her from acting on her own account). */
export function useStaff(): {
  id: string | null;
  roles: readonly string[];
  can: (p: ConsolePermission) => boolean;
} {
  const user = useApp().auth.user;
  const roles = user?.roles ?? [];
  return { id: user?.id ?? null, roles, can: (p) => can(roles, p) };
}
