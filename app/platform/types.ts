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
}

/** What a native shell puts on `window.TovraNative` before the page loads. */
export interface NativeBridge {
  version?: string;
  isOnline(): boolean;
  onDeviceReady(callback: () => void): void;
  onBackButton(callback: () => void): void;
  exitApp(): void;
  openUrl(url: string): void;
}

declare global {
  interface Window {
    TovraNative?: NativeBridge;
  }
}
