// One mechanism for the console's panels of records (technicians, packages,
// banners, cities, ...): the list with its search and filters, the form of a
// new record or of one being edited, its checks before it is sent, the
// server's answer shown next to the fields, and the actions on a record.
// The panels' views only draw what this holds and call what it does.
import { reactive, ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import { fieldsOf, get, isOk, post, type Reply } from './api'
import { confirmed } from './actions'
import { usePaged } from './paged'
import { blankRecord, checkRecord, type Errors, type FieldSpec, type Option, type Values } from './forms/fields'

export interface Filter {
  name: string
  label: string
  /** the first is "all" (value '') */
  options: Option[] | 'server'
}

/** what a dialog of an action asks before it is sent */
export interface RowAction<Row> {
  label: string
  /** the path under the record's own: `${path}/${id}/${action}` */
  action: string
  /** shown for this row */
  when?: (row: Row) => boolean
  /** asked first, with the row's name */
  confirm?: (row: Row) => string
  /** asked in a dialog first */
  fields?: readonly FieldSpec[]
  danger?: boolean
}

export interface RecordsConfig<Row> {
  /** the routes under /admin/api/ */
  path: string
  noun: string
  fields: readonly FieldSpec[]
  pageSize: number
  /** what the search box looks for; no search box without it */
  search?: string
  filters?: Filter[]
  /** checks of several fields together, as the server makes them too */
  errors?: (values: Values) => Errors
  title: (row: Row) => string
  lines: (row: Row) => string[]
  tags?: (row: Row) => Array<{ text: string; type: 'primary' | 'default' | 'warning' | 'danger' | 'success' }>
  pic?: (row: Row) => string
  actions?: Array<RowAction<Row>>
  /** the records are the app's own: edited, never added */
  fixed?: boolean
}

export type Records<Row extends { id: number } = { id: number }> = ReturnType<typeof useRecords<Row>>

interface Listing<Row> {
  total: number
  list: Row[]
}

export function useRecords<Row extends { id: number }>(cfg: RecordsConfig<Row>) {
  const query = reactive<Record<string, string>>({ q: '' })
  for (const f of cfg.filters ?? []) query[f.name] = ''
  const total = ref(0)
  const list = usePaged<Row>(cfg.pageSize, async (page) => {
    const r = await get<Listing<Row>>(cfg.path, { ...query, q: query.q.trim(), page })
    if (isOk(r) && r.data) total.value = r.data.total
    return { ...r, data: r.data?.list }
  })
  /** choices of fields (and filters) that the server gives */
  const options = shallowRef<Record<string, Option[]>>({})
  const form = reactive({
    show: false,
    id: null as number | null,
    values: {} as Values,
    errors: {} as Errors,
    saving: false,
  })
  /** the action whose dialog is open, with its row and values */
  const asking = reactive({ show: false, values: {} as Values, errors: {} as Errors })
  const askedAction = shallowRef<RowAction<Row> | null>(null)
  const askedRow = shallowRef<Row | null>(null)

  async function loadOptions() {
    const r = await get<Record<string, Option[]>>(`${cfg.path}/options`)
    if (isOk(r) && r.data) options.value = r.data
  }

  function start() {
    void list.reload()
    void loadOptions()
  }

  function filterOptions(f: Filter): Option[] {
    return f.options === 'server' ? (options.value[f.name] ?? []) : f.options
  }

  function openNew() {
    form.id = null
    form.values = blankRecord(cfg.fields)
    form.errors = {}
    form.show = true
  }

  async function openEdit(row: Row) {
    const r = await get<Values>(`${cfg.path}/${row.id}`)
    if (!isOk(r) || !r.data) return showToast(r.msg)
    form.id = row.id
    form.values = r.data
    form.errors = {}
    form.show = true
  }

  /** the form's checks: each field's, then those of several together */
  function check(specs: readonly FieldSpec[], values: Values, extra?: (v: Values) => Errors): Errors {
    const { values: read, errors } = checkRecord(specs, values, options.value)
    for (const [k, v] of Object.entries(extra?.(read) ?? {})) errors[k] ??= v
    return errors
  }

  /** the server's refusal next to its fields; true when it named some */
  function fieldErrors(r: Reply<unknown>, into: { errors: Errors }): boolean {
    const errors = fieldsOf(r)
    if (r.code !== 400 || !Object.keys(errors).length) return false
    into.errors = errors
    return true
  }

  async function save() {
    if (form.saving) return
    form.errors = check(cfg.fields, form.values, cfg.errors)
    if (Object.keys(form.errors).length) return
    form.saving = true
    const r = await post<{ id: number }>(form.id === null ? cfg.path : `${cfg.path}/${form.id}`, form.values)
    form.saving = false
    if (fieldErrors(r, form)) return
    showToast(r.msg)
    if (!isOk(r)) return
    form.show = false
    void list.reload()
  }

  function setValue(name: string, value: unknown) {
    form.values[name] = value
    if (form.errors[name]) {
      const { [name]: _gone, ...rest } = form.errors
      form.errors = rest
    }
  }

  async function act(row: Row, a: RowAction<Row>) {
    if (a.fields) {
      askedAction.value = a
      askedRow.value = row
      asking.values = blankRecord(a.fields)
      asking.errors = {}
      asking.show = true
      return
    }
    if (a.confirm && !(await confirmed(a.confirm(row)))) return
    await send(row, a, {})
  }

  async function send(row: Row, a: RowAction<Row>, body: Values): Promise<boolean> {
    const r = await post(`${cfg.path}/${row.id}/${a.action}`, body)
    if (fieldErrors(r, asking)) return false
    showToast(r.msg)
    if (isOk(r)) void list.reload()
    return isOk(r)
  }

  /** sends the open dialog's action */
  async function answer() {
    const a = askedAction.value
    const row = askedRow.value
    if (!a || !row) return
    asking.errors = check(a.fields ?? [], asking.values)
    if (Object.keys(asking.errors).length) return
    if (await send(row, a, asking.values)) asking.show = false
  }

  function setAsked(name: string, value: unknown) {
    asking.values[name] = value
  }

  const actionsOf = (row: Row) => (cfg.actions ?? []).filter((a) => !a.when || a.when(row))

  return {
    cfg,
    query,
    total,
    list,
    options,
    form,
    asking,
    askedAction,
    start,
    filterOptions,
    openNew,
    openEdit,
    save,
    setValue,
    act,
    answer,
    setAsked,
    actionsOf,
  }
}
