// The runtime's side web view: a page loaded beside the game in a frame that is never shown.

export class SideWebView {
  private frame: HTMLIFrameElement | null = null;

  constructor(private readonly doc: Document) {}

  /** The frame's window once a page was loaded, for messages to and from it. */
  get window(): Window | null {
    return this.frame?.contentWindow ?? null;
  }

  /** Loads `url` (resolved against the page) into the side web view; only web addresses are loaded. */
  load(url: string): void {
    let address: URL;
    try {
      address = new URL(String(url), this.doc.baseURI);
    } catch {
      console.error(`PhoneRuntime: the side web view cannot load ${JSON.stringify(url)}: not an address.`);
      return;
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") {
      console.error(
        `PhoneRuntime: the side web view loads only web pages, not ${address.protocol} addresses.`,
      );
      return;
    }
    if (this.frame === null) {
      const frame = this.doc.createElement("iframe");
      frame.hidden = true;
      frame.title = "side web view";
      frame.tabIndex = -1;
      frame.setAttribute("aria-hidden", "true");
      frame.setAttribute("data-side-web-view", "");
      frame.style.display = "none";
      (this.doc.body ?? this.doc.documentElement).append(frame);
      this.frame = frame;
    }
    this.frame.src = address.href;
  }
}
