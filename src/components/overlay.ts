import type { OverlayProps } from 'vant'

/**
 * Props for a popup's overlay that closes it on a tap: Vant draws such an overlay as a button, so it gets a
 * name. Vant's type leaves out attributes, which the overlay passes on to its element.
 */
export const namedOverlay = (name: string) => ({ 'aria-label': name }) as unknown as Partial<OverlayProps>
