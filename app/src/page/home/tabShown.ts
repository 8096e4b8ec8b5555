// Whether the home shell's tab holding a page is the one shown. The shell keeps every built tab
// alive while another is shown, so a page that must look afresh each time it comes back into
// view (the user centre's cache size) reads this instead of its own mounting.
import { createContext } from 'react';

/** True while the tab around the reader is shown; true outside the home shell. */
export const TabShownContext = createContext(true);
