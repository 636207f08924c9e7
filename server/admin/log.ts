// The staff log: one row for every staff action (when, who, what, which record).
import type { DB } from '../db'
import { local } from '../kernel'

export interface StaffEntry {
  /** what was done, as staff read it: "开始服务", "回复反馈", ... */
  action: string
  /** the kind of record: "order", "feedback", "complaint", "user", "session", "account" */
  kind: string
  id?: number | null
  /** how staff recognise the record: an order number, a mobile number */
  label?: string
  detail?: string
  ip?: string
}

/** who did it: the account (null for the staff key) and how staff read that signer */
export interface StaffSigner {
  account_id: number | null
  label: string
}

export async function writeStaffLog(db: DB, e: StaffEntry, by?: StaffSigner | null, at = new Date()): Promise<void> {
  await db
    .prepare(
      `INSERT INTO admin_log (at, action, record_kind, record_id, record_label, detail, ip, account_id, staff)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      local(at).stamp,
      e.action,
      e.kind,
      e.id ?? null,
      e.label ?? '',
      e.detail ?? '',
      e.ip ?? '',
      by?.account_id ?? null,
      by?.label ?? '',
    )
}

export const LOG_PAGE = 30

export async function staffLog(db: DB, page: number) {
  return await db
    .prepare(
      `SELECT id, at, action, record_kind, record_id, record_label, detail, ip, staff
       FROM admin_log ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(LOG_PAGE, (page - 1) * LOG_PAGE)
}
