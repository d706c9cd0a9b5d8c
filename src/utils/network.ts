import { facility } from '../platform/facility';

/** Word of the network coming back, for work that failed without it and should try again by itself. */
export interface NetworkWatch {
  /** Calls `listener` each time the device is online again; returns the way to stop. */
  onBack(listener: () => void): () => void;
}

/** The WebView's and the browser's own word: the window's "online" event. */
class WindowNetworkWatch implements NetworkWatch {
  onBack(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

export const Network = facility<NetworkWatch>(() => new WindowNetworkWatch());
