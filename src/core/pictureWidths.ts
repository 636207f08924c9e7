/**
 * The widths in CSS pixels times the device's pixel ratio at which the server
 * hands out its pictures (besides the picture as stored). The app picks among
 * these; the server makes no other.
 */
export const PICTURE_WIDTHS = [96, 192, 384, 768] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]
