// The roles and statuses of an account, apart from the code that reads and writes accounts, so the
// row types can name them.

export const RIDER = 'RIDER';
export const CAPTAIN = 'CAPTAIN';
export const STAFF_ROLES = ['SUPER_ADMIN', 'KYC_REVIEWER', 'FINANCE', 'SUPPORT'] as const;
export const APP_ROLES = [RIDER, CAPTAIN] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];
export type AppRole = (typeof APP_ROLES)[number];
export type Role = AppRole | StaffRole;
export type KycStatus = 'NOT_STARTED' | 'PENDING' | 'APPROVED' | 'REJECTED' | 'RESUBMIT';
export type AccountStatus = 'ACTIVE' | 'SUSPENDED' | 'BLOCKED';
