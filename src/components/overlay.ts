import type { OverlayProps } from 'vant'

/**
 * Props for a popup's overlay that closes it on a tap: Vant draws such an overlay as a button, so it gets a
 * name. Vant's type leaves out attributes, which the overlay passes on to its element.
 */
export const namedOverlay = (name: string) => ({ 'aria-label': name }) as unknown as Partial<OverlayProps>

/**
 * Vant's picker draws each column as a list whose entries are buttons, which is no list to assistive
 * technology; once a picker's popup is open its columns are marked as plain frames.
 */
export function unlistPickers(): void {
  document.querySelectorAll('.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'none'))
}
