// Screen adaptation, listed with the shell's managers. It is implemented in utils/ because the
// text styles there (and AppSizes) are built on it and may not reach up into manager/.
export { AdapterManager, DESIGN_WIDTH } from '../utils/AdapterManager';
