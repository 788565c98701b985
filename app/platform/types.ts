// The phone platform behind one interface. The web implementation is the default; a native shell
// provides the bridge of native.ts and gets the same screens unchanged.

export interface Platform {
  /** A one-button message; resolves when the dialog is closed. Dialogs show one after another. */
  alert(message: string, button?: string): Promise<void>;
  /** A confirmation with labelled buttons; resolves with the 1-based number of the button pressed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /** The date picker in date mode; null when nothing was picked. */
  pickDate(start: Date): Promise<Date | null>;
  isOnline(): boolean;
  /** Sticky: a handler subscribed after the notice runs at once. The same handler is kept once. */
  onDeviceReady(handler: () => void): void;
  /** The hardware back button. The same handler is kept once. */
  onBackButton(handler: () => void): void;
  exitApp(): void;
  /** The platform's version text, when it can be read. */
  version(): string | undefined;
  /** Opens an address in the phone's browser, outside the app. */
  openExternal(url: string): void;
  /** Renders an element, as the screen shows it, into a PNG picture. */
  capture(element: HTMLElement): Promise<Blob>;
  /** The share sheet with a message and a picture (saved under `name` where it is downloaded); never rejects. */
  shareImage(message: string, png: Blob, name?: string): Promise<ShareOutcome>;
  /** Saves a file where the phone keeps downloads; false when it could not. */
  saveFile(file: File): Promise<boolean>;
  /** Whether the app named by its package is there and takes the message. */
  canShareVia(target: string, message: string): Promise<boolean>;
  /** Hands the message to the app named by its package; false when it could not. */
  shareVia(target: string, message: string): Promise<boolean>;
}

/** How a share ended: handed over, left by the user without sharing, or failed. */
export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/** Where the OAuth client keeps its access token. */
export interface TokenStore {
  get(): string | undefined;
  set(token: string): void;
  remove(): void;
}

/** The social network's OAuth client. */
export interface OAuthClient {
  init(appId: string, redirectUrl: string, store: TokenStore): void;
  /** Forgets the access token. */
  logout(): void;
}

/** What a native shell puts on `window.TovraNative` before the page loads. */
export interface NativeBridge {
  version?: string;
  isOnline(): boolean;
  onDeviceReady(callback: () => void): void;
  onBackButton(callback: () => void): void;
  exitApp(): void;
  openUrl(url: string): void;
  /** The system share sheet; when absent the page's own way is used. */
  share?(message: string, png: Blob): Promise<ShareOutcome>;
  /** Saves a file among the phone's downloads; when absent the page's own way is used. */
  saveFile?(file: File): Promise<boolean>;
  /** Targeted share to an app by its package; both or neither. */
  canShareVia?(target: string, message: string): Promise<boolean>;
  shareVia?(target: string, message: string): Promise<boolean>;
  /** The shell's own OAuth client, used in place of the page's. */
  oauth?: OAuthClient;
}

declare global {
  interface Window {
    TovraNative?: NativeBridge;
  }
}
