// Stored pictures: checking and cleaning uploads, and the fixed widths they are served in.
export * from './store'
export { PICTURE_WIDTHS, dropVariants, variantsDirOf } from './variants'
