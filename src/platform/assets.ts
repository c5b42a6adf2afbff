/** The application's own asset bundle ("assets/seed.json", "assets/brand/logo.webp", ...). */
export interface Assets {
  /** The asset's text; a missing asset fails. */
  readText(name: string): Promise<string>;
  /** The address under which the interface loads an asset (a picture's `src`). */
  url(name: string): string;
}

/** Assets served beside the built application (browser and WebView). */
export class WebAssets implements Assets {
  constructor(private readonly base: string = './') {}

  async readText(name: string): Promise<string> {
    const reply = await fetch(this.url(name));
    if (!reply.ok) throw new Error(`Asset ${name} missing`);
    return reply.text();
  }

  url(name: string): string {
    return this.base.replace(/\/?$/, '/') + name.replace(/^\/+/, '');
  }
}
