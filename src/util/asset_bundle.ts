/** The application's bundled files, served beside the page at "assets/...". */
export interface AssetBundle {
  /** The address the asset is loaded from. */
  urlOf(path: string): string;
  /** Whether the asset is there to be shown. */
  exists(path: string): Promise<boolean>;
  /** The asset as text; fails when it is missing or longer than `maxChars`. */
  loadString(path: string, maxChars: number): Promise<string>;
}

/** The assets of the host that served this page. */
export class PageAssetBundle implements AssetBundle {
  urlOf(path: string): string {
    return new URL(`/${path.replace(/^\/+/, '')}`, location.origin).href;
  }

  async exists(path: string): Promise<boolean> {
    try {
      const response = await fetch(this.urlOf(path), { method: 'HEAD' });
      // Read to its (empty) end: a response left unread is cancelled, and the browser reports
      // the request as aborted.
      await response.arrayBuffer();
      return response.ok;
    } catch {
      return false;
    }
  }

  async loadString(path: string, maxChars: number): Promise<string> {
    const response = await fetch(this.urlOf(path));
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    const declared = Number(response.headers.get('Content-Length') ?? '0');
    if (declared > maxChars * 4) throw new Error(`${path} is too large`);
    const text = await response.text();
    if (text.length > maxChars) throw new Error(`${path} is too large`);
    return text;
  }
}
