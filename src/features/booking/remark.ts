// The booking's remark as the order carries it (`info`: the chosen words and
// the customer's text): one limit, which the booking screen counts down and
// the server checks, on the same count (characters of the trimmed text).
export const REMARK_MAX = 200
export const REMARK_TOO_LONG = `备注不能超过${REMARK_MAX}个字`

/** the characters of a remark, as the limit counts them */
export const remarkLength = (info: string): number => [...info.trim()].length
