// Port for handing a link to the system: the share sheet where there is one, else the clipboard.

/** How a share ended. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

export interface LinkSharing {
  /**
   * Offers `url` with the title `title` to the system's share sheet; without one, copies the
   * url to the clipboard. Resolves "cancelled" when the reader closes the sheet; rejects when
   * neither way is open (no share sheet, clipboard refused).
   */
  share(title: string, url: string): Promise<ShareOutcome>;
}

/** The Web Share API, with the Clipboard API where the browser has no share sheet. */
export class BrowserLinkSharing implements LinkSharing {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(title: string, url: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === "function") {
      try {
        await this.nav.share({ title, url });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        // A sheet that refuses (no user activation, a policy): the clipboard still serves.
        if (!this.nav.clipboard) throw error;
      }
    }
    if (!this.nav.clipboard) throw new Error("neither a share sheet nor a clipboard");
    await this.nav.clipboard.writeText(url);
    return "copied";
  }
}

/** A platform with neither a share sheet nor a clipboard (Node): every share rejects. */
export class UnavailableLinkSharing implements LinkSharing {
  async share(): Promise<ShareOutcome> {
    throw new Error("neither a share sheet nor a clipboard");
  }
}
