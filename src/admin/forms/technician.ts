// The technician's form: who they are, where they work, what they perform and when.
import type { FieldSpec } from './fields'

/**
 * Eleven digits and nothing around them: a 1, then 3 to 9, then nine more. 13800138000 passes;
 * 12800138000, a space or a country prefix does not.
 */
export const MOBILE = /^1[3-9]\d{9}$/

/**
 * The index starts at 0, so 周一 is 1 and 周日 is 7, unlike Date.getDay(), where Sunday is 0. The
 * initial value of weekdays below uses the same numbers.
 */
export const WEEKDAY_OPTIONS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((text, i) => ({
  value: i + 1,
  text,
}))

/** the youngest a technician may be, in years */
export const MIN_AGE = 18

/**
 * The birth year has only its lower bound here; the upper one moves with the current year, so
 * technicianErrors checks it.
 */
export const TECHNICIAN_FIELDS: readonly FieldSpec[] = [
  { name: 'name', label: '姓名', kind: 'text', required: true, max: 20 },
  {
    name: 'mobile',
    label: '手机号',
    kind: 'text',
    required: true,
    pattern: MOBILE,
    patternMsg: '请输入正确的手机号',
  },
  {
    name: 'gender',
    label: '性别',
    kind: 'choice',
    required: true,
    options: [
      { value: '女', text: '女' },
      { value: '男', text: '男' },
    ],
  },
  { name: 'birth_year', label: '出生年份', kind: 'int', required: true, min: 1940, placeholder: '例如 1995' },
  { name: 'city_id', label: '城市', kind: 'choice', required: true },
  { name: 'packages', label: '服务套餐', kind: 'choices', required: true },
  { name: 'start_time', label: '每日服务开始', kind: 'clock', required: true, initial: '09:00' },
  { name: 'end_time', label: '每日服务结束', kind: 'clock', required: true, initial: '21:00' },
  {
    name: 'weekdays',
    label: '每周服务日',
    kind: 'choices',
    required: true,
    options: WEEKDAY_OPTIONS,
    initial: [1, 2, 3, 4, 5, 6, 7],
  },
  {
    name: 'lat',
    label: '常驻位置纬度',
    kind: 'number',
    min: -90,
    top: 90,
    hint: '留空则为所在城市的中心',
  },
  { name: 'lng', label: '常驻位置经度', kind: 'number', min: -180, top: 180 },
  { name: 'logo', label: '照片', kind: 'pic', required: true },
  { name: 'pics', label: '相册', kind: 'pics', max: 12 },
  { name: 'certs', label: '资质证书', kind: 'pics', max: 9 },
  { name: 'info', label: '简介', kind: 'textarea', max: 500 },
  { name: 'is_recommend', label: '首页推荐', kind: 'switch', initial: 0 },
]

/** what the form checks beyond single fields: the hours run forward, the age is of an adult */
export function technicianErrors(v: Record<string, unknown>, year: number): Record<string, string> {
  // Keyed by field name, so each message belongs to one field; an empty object means nothing was
  // found.
  const out: Record<string, string> = {}
  // The hours are compared as strings, which is time order for zero-padded values such as 09:00
  // and 21:00. Equal hours are refused too, and an empty one skips the check.
  if (typeof v.start_time === 'string' && typeof v.end_time === 'string' && v.start_time && v.end_time) {
    if (v.end_time <= v.start_time) out.end_time = '结束时间须晚于开始时间'
  }
  // Only years are compared: in 2026 the limit is 2008, so 2008 passes and 2009 is refused.
  if (typeof v.birth_year === 'number' && v.birth_year > year - MIN_AGE) out.birth_year = `技师须年满${MIN_AGE}岁`
  // The two sides differ when just one coordinate is empty. A 0 counts as filled in, which a plain
  // truth test would miss.
  if ((v.lat === null || v.lat === '') !== (v.lng === null || v.lng === '')) out.lng = '纬度和经度须同时填写'
  return out
}
