// The little of jsdom that the service's tests use (the package ships no types).
declare module 'jsdom' {
  interface Element {
    textContent: string | null;
    children: { length: number };
  }
  export class JSDOM {
    constructor(html: string, options?: { url?: string; runScripts?: 'dangerously' | 'outside-only' });
    readonly window: { document: { getElementById(id: string): Element | null }; close(): void };
  }
}
