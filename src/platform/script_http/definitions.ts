/**
 * The app's own request path on Android (`ScriptHttpPlugin.java`), one hop per call: the request
 * goes out as given (headers, body whatever its type, no redirect followed, no cookie of its own),
 * and the answer comes back with every header line as received. Capacitor's CapacitorHttp is not
 * used: it drops a body without a content type and follows redirects inside the connection. The
 * WebView's cookies stay out because MainActivity removes the process-wide cookie store that
 * Capacitor's cookie plugin installs: Android's HttpURLConnection consults it on every request, with
 * no way out for one connection.
 */
export interface ScriptHttp {
  request(options: {
    id: string;
    url: string;
    method: string;
    headers: [string, string][];
    /** Base64; absent: no body. */
    body?: string;
    timeoutMs: number;
    maxBytes: number;
  }): Promise<{ status: number; statusText: string; headers: [string, string][]; body: string }>;
  cancel(options: { id: string }): Promise<void>;
}
