// What each staff role may do. Every console route declares the right it
// needs (server/admin/routes.ts); the staff key signs in as the owner, who
// holds every right.
import { ROLE_NAMES } from '../../src/admin/rules'

export const RIGHTS = [
  'orders',
  'refunds',
  'feedback',
  'complaints',
  'customers',
  /** changes of a customer's wallet: top-ups and debits */
  'money',
  /** reading a customer's balance and wallet records under 客户管理 */
  'wallet',
  'reports',
  /** technicians, packages, content, coupons, cities */
  'catalogue',
  'accounts',
  'log',
  'errors',
] as const
export type Right = (typeof RIGHTS)[number]

export const ROLES = ROLE_NAMES
export type Role = (typeof ROLES)[number]

export const ROLE_RIGHTS: Readonly<Record<Role, readonly Right[]>> = {
  店长: RIGHTS,
  客服: ['orders', 'feedback', 'complaints', 'customers'],
  财务: ['wallet', 'money', 'refunds', 'reports'],
}

/** the role the staff key signs in as */
export const OWNER_ROLE: Role = '店长'

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v)

export const rightsOf = (role: string): readonly Right[] => (isRole(role) ? ROLE_RIGHTS[role] : [])

export const NO_RIGHT = '当前账号没有此操作的权限'
