// Connectivity in the browser: navigator.onLine with the online/offline events, refined by the
// Network Information API's connection type where the browser has one.
import type { ConnectionKind, ConnectivityPort } from '../ports';

/** The Network Information API, which only some browsers (Chromium on Android) have. */
type NavigatorWithConnection = Navigator & { connection?: { type?: string } };

function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  switch ((navigator as NavigatorWithConnection).connection?.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    // "none" from this API is not trusted over navigator.onLine, which has just said online.
    default:
      return ['other'];
  }
}

/** Connectivity from the browser's own online state. */
export class WebConnectivity implements ConnectivityPort {
  async check(): Promise<ConnectionKind[]> {
    return currentKinds();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    const notify = () => listener(currentKinds());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  }
}
