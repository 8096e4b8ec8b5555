// The app's font sizes, listed with the shell's managers; implemented in utils/ beside the
// text styles that default to them.
export { AppSizes } from '../utils/AppSizes';
